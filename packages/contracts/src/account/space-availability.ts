import * as z from "zod";
import { Id } from "../ids";

export const SpaceAvailabilitySchema = z.object({
  allSpaces: z.boolean(),
  // At least one id even when `allSpaces` is true.
  spaceIds: z.array(Id).min(1),
});
export type SpaceAvailability = z.infer<typeof SpaceAvailabilitySchema>;
