import { AR_MESSAGES } from "./ar";
import { HE_MESSAGES } from "./he";
import type { MessageCatalog } from "./keys";

// Every translated interface locale, in the order the app lists them (de, es, fr,
// he, hi, ja, ko, nl, pl, pt-BR, ru, th, ar, vi, id, uk, it, tr, zh-CN, zh-TW).
// English has no catalog: its texts are the keys themselves.
export const CATALOGS: Readonly<Record<string, MessageCatalog>> = {
  he: HE_MESSAGES,
  ar: AR_MESSAGES,
};
