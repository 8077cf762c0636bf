/*
 * Defines the problem codes a subnet call step can carry, and the shape that pairs one code with a
 * service name and an optional https address.
 */
import * as z from "zod";

export const SUBNET_CALL_PROBLEMS = [
  "yarvo_balance_empty",
  "yarvo_key_refused",
  "credits_low",
  "key_refused",
  "key_out_of_credit",
  "not_answering",
  "service_error",
  "never_allowed",
] as const;
export const SubnetCallProblemSchema = z.enum(SUBNET_CALL_PROBLEMS);
export type SubnetCallProblem = z.infer<typeof SubnetCallProblemSchema>;

export const SubnetCallStepProblemSchema = z.object({
  code: SubnetCallProblemSchema,
  service: z.string().max(200),
  // For "key_out_of_credit": the service's page for adding credit to the person's account there.
  url: z.url().max(2048).startsWith("https://").optional(),
});
export type SubnetCallStepProblem = z.infer<typeof SubnetCallStepProblemSchema>;
