/*
 * Holds the bot colour palette and decides whether a text is a valid avatar: a hex colour with an
 * optional shape number, or a base64 image data URL. The schema delegates to the same function, so
 * both give one answer.
 */
import * as z from "zod";

export const BOT_AVATAR_SETS = ["organic", "yarvo", "robot"] as const;
export const BotAvatarSetSchema = z.enum(BOT_AVATAR_SETS);
export type BotAvatarSet = z.infer<typeof BotAvatarSetSchema>;

export interface BotColor {
  id: string;
  name: string;
  hex: string;
  /** The colour's value before the palette changed. */
  previousHex?: string;
}

/**
 * "as const" keeps the literal ids and hex values in the type, while "satisfies" checks each entry
 * against BotColor without widening it.
 */
export const BOT_COLOR_LIST = [
  { id: "white", name: "Staff White", hex: "#FFFFFF" },
  { id: "violet", name: "Executive Violet", hex: "#A97EFE", previousHex: "#8B5CF6" },
  { id: "green", name: "Emerald", hex: "#00C972", previousHex: "#10B981" },
  { id: "orange", name: "Forge Orange", hex: "#FF781C", previousHex: "#F97316" },
  { id: "cyan", name: "Cyber Cyan", hex: "#1CC3B0", previousHex: "#06B6D4" },
  { id: "blue", name: "Cobalt Blue", hex: "#2A92FE", previousHex: "#3B82F6" },
  { id: "yellow", name: "Amber Gold", hex: "#FFAF38", previousHex: "#EAB308" },
  { id: "brown", name: "Caramel Bronze", hex: "#A27952", previousHex: "#8D6E63" },
  { id: "red", name: "Crimson Red", hex: "#FF3E51", previousHex: "#EF4444" },
  { id: "magenta", name: "Neon Pink", hex: "#FF5EB1", previousHex: "#EC4899" },
  { id: "gray", name: "Slate Silver", hex: "#94A3B8", previousHex: "#64748B" },
] as const satisfies readonly BotColor[];

export const BOT_COLORS: readonly string[] = BOT_COLOR_LIST.map((color) => color.hex);

export const BOT_AVATAR_VALUE_MAX_LENGTH = 200_000;

/**
 * Kept as a string so that it can be built into the larger pattern. Three or six digits match;
 * "#abcd" does not.
 */
const HEX_COLOR = "#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})";
const COLOR_AVATAR = new RegExp(`^${HEX_COLOR}(?:::shape_[0-9]+)?$`);
/**
 * At least one data character is required, then up to two "=". Whether the length is valid base64
 * is not checked, so "UklGR" passes without padding.
 */
const IMAGE_AVATAR = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isBotAvatarValue(text: string | null | undefined): boolean {
  // The length is tested before the patterns, so an oversized text is refused without being
  // scanned.
  if (!text || text.length > BOT_AVATAR_VALUE_MAX_LENGTH) return false;
  return COLOR_AVATAR.test(text) || IMAGE_AVATAR.test(text);
}

export const BotAvatarValueSchema = z.string().refine(isBotAvatarValue, { message: "Invalid bot avatar" });
