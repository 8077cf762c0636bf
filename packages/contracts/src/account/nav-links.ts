import * as z from "zod";

export const RESERVED_PREFIXES = ["/app", "/api", "/rpc", "/novnc", "/health"] as const;

// Under the reserved top-level domain, so it can never name a real server.
const PLACEHOLDER_ORIGIN = "http://nav-link.invalid";

const PATH_REFUSED = /[\\\s\p{White_Space}]/u;

function isReservedPath(path: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function resolveOnPlaceholder(path: string): URL | null {
  try {
    return new URL(path, PLACEHOLDER_ORIGIN);
  } catch {
    return null;
  }
}

/**
 * True when a menu link's path stays on the app's origin and off the platform's own paths,
 * both as written and as a server would see it after percent-decoding.
 */
export function isSameOriginPath(path: string): boolean {
  if (!path.startsWith("/") || path.startsWith("//") || PATH_REFUSED.test(path)) return false;
  const resolved = resolveOnPlaceholder(path);
  if (resolved?.origin !== PLACEHOLDER_ORIGIN) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(resolved.pathname);
  } catch {
    return false;
  }
  // Only the link as written must stay on the origin; the decoded form is read for its path alone.
  const again = resolveOnPlaceholder(decoded.toLowerCase());
  if (!again) return false;
  return !isReservedPath(resolved.pathname.toLowerCase()) && !isReservedPath(again.pathname);
}

export const NAV_LINK_PATH_MAX_LENGTH = 400;
export const NAV_LINKS_MAX = 10;

const navLinkShape = {
  id: z.string().regex(/^[a-z0-9-]{1,32}$/),
  label: z.string().trim().min(1).max(40),
  path: z.string().max(NAV_LINK_PATH_MAX_LENGTH).refine(isSameOriginPath),
  trusted: z.boolean().default(false),
};

export const NavLinkSchema = z.object(navLinkShape);
export type NavLink = z.infer<typeof NavLinkSchema>;

// The operator's own list is refused on any unknown field; copies read back drop them.
export const NavLinksSchema = z
  .array(z.strictObject(navLinkShape))
  .max(NAV_LINKS_MAX)
  .superRefine((links, ctx) => {
    const seen = new Set<string>();
    links.forEach((link, index) => {
      if (seen.has(link.id)) ctx.addIssue({ code: "custom", path: [index, "id"] });
      seen.add(link.id);
    });
  });
export type NavLinks = z.infer<typeof NavLinksSchema>;
