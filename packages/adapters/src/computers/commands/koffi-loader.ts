import { packageAtFirstUse } from "@yarvo/core/node/package-at-first-use";
import type koffiModule from "koffi";

export type Koffi = typeof koffiModule;

/** The native-call library, loaded by the first Windows binding: no other platform uses it. */
export function loadKoffi(): Koffi {
  return packageAtFirstUse<Koffi>("koffi");
}
