import { AR_MESSAGES } from "./ar";
import type { CatalogTag } from "./catalog-tags";
import { DE_MESSAGES } from "./de";
import { ES_MESSAGES } from "./es";
import { FR_MESSAGES } from "./fr";
import { HE_MESSAGES } from "./he";
import { HI_MESSAGES } from "./hi";
import { ID_MESSAGES } from "./id";
import { IT_MESSAGES } from "./it";
import { JA_MESSAGES } from "./ja";
import type { MessageCatalog } from "./keys";
import { KO_MESSAGES } from "./ko";
import { NL_MESSAGES } from "./nl";
import { PL_MESSAGES } from "./pl";
import { PT_BR_MESSAGES } from "./pt-BR";
import { RU_MESSAGES } from "./ru";
import { TH_MESSAGES } from "./th";
import { TR_MESSAGES } from "./tr";
import { UK_MESSAGES } from "./uk";
import { VI_MESSAGES } from "./vi";
import { ZH_CN_MESSAGES } from "./zh-CN";
import { ZH_TW_MESSAGES } from "./zh-TW";

// Every translated interface locale, in the order the app lists them (de, es, fr,
// he, hi, ja, ko, nl, pl, pt-BR, ru, th, ar, vi, id, uk, it, tr, zh-CN, zh-TW), one
// for each of `CATALOG_TAGS`. English has no catalog: its texts are the keys themselves.
export const CATALOGS: Readonly<Record<string, MessageCatalog>> = {
  de: DE_MESSAGES,
  es: ES_MESSAGES,
  fr: FR_MESSAGES,
  he: HE_MESSAGES,
  hi: HI_MESSAGES,
  ja: JA_MESSAGES,
  ko: KO_MESSAGES,
  nl: NL_MESSAGES,
  pl: PL_MESSAGES,
  "pt-BR": PT_BR_MESSAGES,
  ru: RU_MESSAGES,
  th: TH_MESSAGES,
  ar: AR_MESSAGES,
  vi: VI_MESSAGES,
  id: ID_MESSAGES,
  uk: UK_MESSAGES,
  it: IT_MESSAGES,
  tr: TR_MESSAGES,
  "zh-CN": ZH_CN_MESSAGES,
  "zh-TW": ZH_TW_MESSAGES,
} satisfies Record<CatalogTag, MessageCatalog>;
