/*
 * Holds the limits and schemas for pages: a title cleaner, a source limited by bytes, and strict
 * records for summary, detail and shared view. The records check a title's length without cleaning
 * it and set no byte limit on the code, so those two steps belong to the title and source schemas.
 */
import * as z from "zod";
import { Id, IsoDate } from "../ids";

export const PAGE_TITLE_MAX_LENGTH = 200;
export const PAGE_SOURCE_MAX_BYTES = 262144;

export const PAGE_VISIBILITIES = ["private", "people", "link"] as const;
export const PageVisibilitySchema = z.enum(PAGE_VISIBILITIES);
export type PageVisibility = z.infer<typeof PageVisibilitySchema>;

/** UTF-8 length of a text; a lone surrogate counts as the three bytes of U+FFFD, as an encoder writes it. */
export function pageSourceBytes(source: string): number {
  let bytes = 0;
  for (let i = 0; i < source.length; i++) {
    const unit = source.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < source.length) {
      const next = source.charCodeAt(i + 1);
      // A high half followed by a low half is one four-byte character, so `a😀b` counts 1 + 4 + 1 =
      // 6.
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        // Skips the low half, which would otherwise add three more bytes.
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// The code-unit bound stops first, so an oversized text neither gets scanned nor reports a second message.
export const PageSourceSchema = z
  .string()
  .max(PAGE_SOURCE_MAX_BYTES, { abort: true })
  .refine((source) => pageSourceBytes(source) <= PAGE_SOURCE_MAX_BYTES, {
    message: `Page source must fit within ${PAGE_SOURCE_MAX_BYTES} UTF-8 bytes`,
  });

/**
 * `\p{Cc}` adds control characters such as NUL, which `\s` does not match.
 */
const TITLE_SPACE_RUN = /[\p{Cc}\s\u2028\u2029]+/gu;

/**
 * The rewrite comes before the length checks, so both limits apply to the cleaned title.
 */
export const PageTitleSchema = z
  .string()
  .overwrite((title) => title.replace(TITLE_SPACE_RUN, " ").trim())
  .min(1)
  .max(PAGE_TITLE_MAX_LENGTH);

const PageVersionSchema = z.int().positive();

export const PageSummarySchema = z.strictObject({
  id: Id,
  title: z.string().max(PAGE_TITLE_MAX_LENGTH),
  botId: Id.nullable(),
  groupId: Id.nullable(),
  visibility: PageVisibilitySchema,
  currentVersion: PageVersionSchema,
  pinned: z.boolean(),
  createdAt: IsoDate,
  updatedAt: IsoDate,
});
export type PageSummary = z.infer<typeof PageSummarySchema>;

export const PageDetailSchema = PageSummarySchema.extend({
  version: PageVersionSchema,
  code: z.string(),
  owner: z.strictObject({ name: z.string(), image: z.string().nullable() }),
  shareUrl: z.string().nullable(),
});
export type PageDetail = z.infer<typeof PageDetailSchema>;

/**
 * Strict, so passing a whole detail here fails instead of dropping its extra fields.
 */
export const SharedPageSchema = z.strictObject({
  title: z.string().max(PAGE_TITLE_MAX_LENGTH),
  code: z.string(),
  version: PageVersionSchema,
  updatedAt: IsoDate,
});
export type SharedPage = z.infer<typeof SharedPageSchema>;
