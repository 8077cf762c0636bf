// Classes a host by its text alone. Nothing here resolves a name: a name is
// private or loopback only by how it is written, never by where it points.

/** An IPv4 range as a network and a mask, both unsigned 32-bit. */
export interface Ipv4Range {
  readonly network: number;
  readonly mask: number;
}

const IPV4_LITERAL = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;
const ZONE_ID = /^[a-z0-9._~-]+$/;

/** Strict dotted quad: no shortened, octal or hexadecimal forms, no leading zeros. */
export function parseIpv4(text: string): number | undefined {
  const match = IPV4_LITERAL.exec(text);
  if (!match) return undefined;
  let value = 0;
  for (const run of match.slice(1)) {
    if (run.length > 1 && run.startsWith("0")) return undefined;
    const octet = Number(run);
    if (octet > 255) return undefined;
    value = value * 256 + octet;
  }
  return value;
}

function ipv4Constant(text: string): number {
  const value = parseIpv4(text);
  if (value === undefined) throw new Error(`Invalid IPv4 constant ${text}`);
  return value;
}

function maskOf(prefix: number): number {
  // A shift by 32 is a shift by 0 in JavaScript, so /0 needs its own case.
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

function ranges(list: readonly string[]): readonly Ipv4Range[] {
  return list.map((entry) => {
    const [quad = "", prefixText = ""] = entry.split("/");
    const prefix = /^\d{1,2}$/.test(prefixText) ? Number(prefixText) : NaN;
    if (!(prefix >= 0 && prefix <= 32)) throw new Error(`Invalid IPv4 constant ${entry}`);
    return { network: ipv4Constant(quad), mask: maskOf(prefix) };
  });
}

function inRanges(value: number, list: readonly Ipv4Range[]): boolean {
  return list.some((range) => (value & range.mask) >>> 0 === range.network);
}

export const CLOUD_METADATA_IPV4: readonly number[] = [
  "169.254.169.254",
  "169.254.170.2",
  "100.100.100.200",
].map(ipv4Constant);

export const CLOUD_METADATA_NAMES: readonly string[] = ["metadata.google.internal", "metadata.goog"];

export const AWS_IMDS_IPV6: readonly number[] = [0xfd00, 0x0ec2, 0, 0, 0, 0, 0, 0x0254];

export const PRIVATE_NETWORK_IPV4 = ranges([
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
]);

export const NON_PUBLIC_IPV4 = ranges([
  "0.0.0.0/8",
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.0.0.0/24",
  "192.88.99.0/24",
  "192.168.0.0/16",
  "198.18.0.0/15",
  "224.0.0.0/4",
  "240.0.0.0/4",
]);

/** Lower case, with one leading "[" and one trailing "]" removed. */
export function canonical(host: string): string {
  let text = host.toLowerCase();
  if (text.startsWith("[")) text = text.slice(1);
  if (text.endsWith("]")) text = text.slice(0, -1);
  return text;
}

/** The canonical host without one trailing ".". */
export function normalizeHost(host: string): string {
  const text = canonical(host);
  return text.endsWith(".") ? text.slice(0, -1) : text;
}

function halfGroups(half: string, isLast: boolean): number[] | undefined {
  if (half === "") return [];
  const pieces = half.split(":");
  const groups: number[] = [];
  for (const [index, piece] of pieces.entries()) {
    if (isLast && index === pieces.length - 1 && piece.includes(".")) {
      const value = parseIpv4(piece);
      if (value === undefined) return undefined;
      groups.push(value >>> 16, value & 0xffff);
    } else if (HEX_GROUP.test(piece)) {
      groups.push(parseInt(piece, 16));
    } else {
      return undefined;
    }
  }
  return groups;
}

/** The eight 16-bit groups of a canonical IPv6 literal (zone allowed), or none. */
export function parseIpv6(text: string): number[] | undefined {
  let address = text;
  if (!address.includes(":")) return undefined;
  const zoneAt = address.indexOf("%");
  if (zoneAt >= 0) {
    if (!ZONE_ID.test(address.slice(zoneAt + 1))) return undefined;
    address = address.slice(0, zoneAt);
  }
  const halves = address.split("::");
  if (halves.length > 2) return undefined;
  const [left = "", right] = halves;
  const leftGroups = halfGroups(left, right === undefined);
  if (!leftGroups) return undefined;
  if (right === undefined) return leftGroups.length === 8 ? leftGroups : undefined;
  const rightGroups = halfGroups(right, true);
  if (!rightGroups) return undefined;
  const count = leftGroups.length + rightGroups.length;
  if (count > 7) return undefined;
  return [...leftGroups, ...new Array<number>(8 - count).fill(0), ...rightGroups];
}

/** 4 for an IPv4 literal, 6 for an IPv6 literal, else 0. */
export function ipVersion(host: string): 0 | 4 | 6 {
  const text = canonical(host);
  if (parseIpv4(text) !== undefined) return 4;
  if (parseIpv6(text) !== undefined) return 6;
  return 0;
}

function group(groups: readonly number[], index: number): number {
  return groups[index] ?? 0;
}

function isUnspecifiedPrefix(groups: readonly number[], count: number): boolean {
  for (let index = 0; index < count; index++) if (group(groups, index) !== 0) return false;
  return true;
}

function isIpv6Loopback(groups: readonly number[]): boolean {
  return isUnspecifiedPrefix(groups, 7) && group(groups, 7) === 1;
}

function lowIpv4(groups: readonly number[]): number {
  return group(groups, 6) * 65536 + group(groups, 7);
}

function mappedIpv4(groups: readonly number[]): number | undefined {
  return isUnspecifiedPrefix(groups, 5) && group(groups, 5) === 0xffff ? lowIpv4(groups) : undefined;
}

/** The IPv4 address an IPv6 address carries: mapped, compatible, NAT64 or 6to4. */
export function embeddedIpv4(groups: readonly number[]): number | undefined {
  const mapped = mappedIpv4(groups);
  if (mapped !== undefined) return mapped;
  if (isUnspecifiedPrefix(groups, 6)) return lowIpv4(groups);
  if (group(groups, 0) === 0x64 && group(groups, 1) === 0xff9b && isUnspecifiedPrefix(groups.slice(2), 4)) {
    return lowIpv4(groups);
  }
  if (group(groups, 0) === 0x2002) return group(groups, 1) * 65536 + group(groups, 2);
  return undefined;
}

// The classifiers below canonicalise once and then work on that text, so a
// doubled bracket is not stripped twice.

function metadataAddress(text: string): boolean {
  const v4 = parseIpv4(text);
  if (v4 !== undefined) return CLOUD_METADATA_IPV4.includes(v4);
  const v6 = parseIpv6(text);
  if (!v6) return false;
  if (v6.every((value, index) => value === AWS_IMDS_IPV6[index])) return true;
  const embedded = embeddedIpv4(v6);
  return embedded !== undefined && CLOUD_METADATA_IPV4.includes(embedded);
}

function privateAddress(text: string): boolean {
  if (metadataAddress(text)) return false;
  const v4 = parseIpv4(text);
  if (v4 !== undefined) return inRanges(v4, PRIVATE_NETWORK_IPV4);
  const v6 = parseIpv6(text);
  if (!v6) return false;
  return isIpv6Loopback(v6) || (group(v6, 0) & 0xfe00) === 0xfc00;
}

function localhostOrLoopbackIp(text: string): boolean {
  if (text === "localhost") return true;
  const v4 = parseIpv4(text);
  if (v4 !== undefined) return v4 >>> 24 === 127;
  const v6 = parseIpv6(text);
  return v6 !== undefined && isIpv6Loopback(v6);
}

function loopbackHost(text: string): boolean {
  return localhostOrLoopbackIp(text) || text.endsWith(".localhost");
}

export function isCloudMetadataAddress(address: string): boolean {
  return metadataAddress(canonical(address));
}

/** Private-network literal; embedded IPv4 does not count, and metadata addresses never do. */
export function isPrivateNetworkAddress(address: string): boolean {
  return privateAddress(canonical(address));
}

export function isLocalhostOrLoopbackIp(host: string): boolean {
  return localhostOrLoopbackIp(canonical(host));
}

export function isLoopbackHost(host: string): boolean {
  return loopbackHost(canonical(host));
}

export function isPrivateNetworkHost(host: string): boolean {
  const text = canonical(host);
  return loopbackHost(text) || text.endsWith(".local") || privateAddress(text);
}

export function isCloudMetadataHost(host: string): boolean {
  const text = normalizeHost(host);
  return CLOUD_METADATA_NAMES.includes(text) || metadataAddress(text);
}

/** The URL `text` names, or null when it does not parse. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The origin of an https URL, or of an http URL on a loopback host; else null. */
export function secureHttpOrigin(value: string | null | undefined): string | null {
  if (typeof value !== "string" || value === "") return null;
  const url = parseUrl(value);
  if (url === null) return null;
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url.origin;
  return null;
}
