import * as z from "zod";
import { SpaceAvailabilitySchema } from "../account/space-availability";
import { parseUrl } from "../clients/network-host";
import { Id } from "../ids";
import { SubnetJobSchema } from "../store/working-subnets";
import { textMapSchema } from "../text-map";
import { MCP_OAUTH_CLIENT_REQUIRED } from "./connector-errors";

export const MCP_TRANSPORTS = ["streamable_http", "sse", "stdio"] as const;
export const McpTransportSchema = z.enum(MCP_TRANSPORTS);
export type McpTransport = z.infer<typeof McpTransportSchema>;

const ENDPOINT_MESSAGE = "MCP remote endpoint must be an HTTP(S) URL without credentials or a fragment";

function isRemoteEndpoint(text: string): boolean {
  const url = parseUrl(text);
  if (url === null) return false;
  // The serialised URL keeps a "#" even for an empty fragment, which `hash` reports as "".
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    !url.href.includes("#")
  );
}

export const McpRemoteEndpointSchema = z
  .string()
  .max(2048, { abort: true })
  .refine((text) => !text.endsWith("#") && isRemoteEndpoint(text), { message: ENDPOINT_MESSAGE });

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;
const VARIABLE_NAME = /^[A-Z_][A-Z0-9_]*$/;

export const McpHeadersSchema = textMapSchema(z.string().regex(HEADER_NAME), z.string().max(4096), {
  max: 32,
  message: "At most 32 headers are allowed",
});
export type McpHeaders = z.infer<typeof McpHeadersSchema>;

/** Credential files: each reaches the program as a path in the named variable. */
export const McpStdioFilesSchema = textMapSchema(z.string().regex(VARIABLE_NAME), z.string().max(65536), {
  max: 8,
  message: "At most 8 credential files are allowed",
});
export type McpStdioFiles = z.infer<typeof McpStdioFilesSchema>;

const McpStdioEnvSchema = textMapSchema(z.string().regex(VARIABLE_NAME), z.string().max(4096), {
  max: 32,
  message: "At most 32 environment variables are allowed",
});

/** The parameters that the OAuth flow sets itself. */
export const MCP_OAUTH_FLOW_PARAMS: ReadonlySet<string> = new Set([
  "response_type",
  "client_id",
  "redirect_uri",
  "scope",
  "state",
  "code_challenge",
  "code_challenge_method",
  "resource",
]);

/**
 * Extra authorization parameters in query-string form, decoded by the form-encoding rules.
 * A repeated name keeps its first place and takes its last value.
 */
export function parseMcpOAuthAuthorizationParams(text: string): Record<string, string> {
  let query = text.trim();
  if (query.startsWith("?")) query = query.slice(1);
  // A leading "&" is an empty pair, skipped; it stops URLSearchParams from dropping a second "?".
  const pairs = new URLSearchParams(`&${query}`);
  const params = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (MCP_OAUTH_FLOW_PARAMS.has(name)) {
      throw new Error(`${name} is set by the OAuth flow and cannot be an extra parameter`);
    }
    params.set(name, value);
  }
  // Built from entries, never by assignment into `{}`, so a "__proto__" name stays an own entry.
  return Object.fromEntries(params);
}

function acceptedAuthorizationParams(text: string): boolean {
  try {
    parseMcpOAuthAuthorizationParams(text);
    return true;
  } catch {
    return false;
  }
}

export const MCP_SOURCE_PRESET_KINDS = ["mcp", "api"] as const;
export const McpSourcePresetKindSchema = z.enum(MCP_SOURCE_PRESET_KINDS);
export type McpSourcePresetKind = z.infer<typeof McpSourcePresetKindSchema>;

const HttpsUrl = z.url({ protocol: /^https$/ });

export const McpSourcePresetSchema = z.object({
  id: z.string(),
  name: z.string(),
  // The endpoint when it is fixed; absent when the person types one in.
  url: z.url().optional(),
  // A suggestion the person may accept or edit, when `url` is not fixed.
  defaultUrl: z.url().optional(),
  urlPlaceholder: z.string().optional(),
  // The server runs its own OAuth sign-in; otherwise a bearer token connects.
  signIn: z.boolean().optional(),
  featured: z.boolean().optional(),
  // Neither sign-in nor token is needed.
  noAuth: z.boolean().optional(),
  description: z.string().max(300).optional(),
  group: z.string().max(40).optional(),
  // "api": `url` points to an OpenAPI document. For a listed subnet service the server uses its own
  // listing's address, kind and key handling, whatever the client sends.
  kind: McpSourcePresetKindSchema.optional(),
  keyUrl: HttpsUrl.optional(),
  listed: z.boolean().optional(),
  // A "gpu" service charges the person's own account for the whole GPU time; clients warn first.
  job: SubnetJobSchema.optional(),
  netuid: z.int().min(0).optional(),
  // Set by the server when the person already has it connected.
  added: z.boolean().optional(),
  credentialHelpUrl: HttpsUrl.optional(),
});
export type McpSourcePreset = z.infer<typeof McpSourcePresetSchema>;

export const McpServerBaseInput = z.object({
  slug: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[a-z0-9][a-z0-9_-]*$/),
  name: z.string().trim().min(1).max(120),
  description: z.string().max(2000).default(""),
  enabled: z.boolean().default(true),
  // Tool results reach the model in full; absent keeps the stored setting.
  verbatimResults: z.boolean().optional(),
  // Updates only: removes the static credential (secret, environment, headers) but keeps the OAuth state.
  clearCredential: z.boolean().optional(),
});
export type McpServerBaseInput = z.infer<typeof McpServerBaseInput>;

export const McpOAuthClientFields = z.object({
  clientId: z.string().trim().min(1).max(512),
  // Never sent back by the server.
  clientSecret: z.string().min(1).max(4096).optional(),
  // Space-separated; empty asks for the scopes the server announces.
  scope: z.string().trim().max(2000).optional(),
  authorizationParams: z
    .string()
    .trim()
    .max(1000, { abort: true })
    .refine(acceptedAuthorizationParams, {
      message: "Extra authorization parameters cannot set the OAuth flow's own parameters",
    })
    .optional(),
});
export type McpOAuthClientFields = z.infer<typeof McpOAuthClientFields>;

export const McpOAuthClientInput = McpOAuthClientFields.nullable().optional();
export type McpOAuthClientInput = z.infer<typeof McpOAuthClientInput>;

export const McpStdioOAuthClientInput = McpOAuthClientFields.extend({
  authorizationServer: McpRemoteEndpointSchema,
})
  .nullable()
  .optional();
export type McpStdioOAuthClientInput = z.infer<typeof McpStdioOAuthClientInput>;

const Secret = z.string().max(16384).optional();

const remoteFields = {
  endpoint: McpRemoteEndpointSchema,
  headers: McpHeadersSchema.default(() => ({})),
  secret: Secret,
  oauthClient: McpOAuthClientInput,
};

export const McpServerConfigInput = z.discriminatedUnion("transport", [
  McpServerBaseInput.extend({ transport: z.literal("streamable_http"), ...remoteFields }),
  McpServerBaseInput.extend({ transport: z.literal("sse"), ...remoteFields }),
  McpServerBaseInput.extend({
    transport: z.literal("stdio"),
    command: z.string().min(1).max(512),
    // On an update, an empty list while the command stays the same keeps the stored arguments.
    args: z
      .array(z.string().max(2048))
      .max(64)
      .default(() => []),
    env: McpStdioEnvSchema.default(() => ({})),
    // On an update, absent keeps the stored files and a complete set replaces them.
    files: McpStdioFilesSchema.optional(),
    secret: Secret,
    oauthClient: McpStdioOAuthClientInput,
  }),
]);
export type McpServerConfigInput = z.infer<typeof McpServerConfigInput>;

export const MCP_SERVER_HEALTH_STATUSES = ["unknown", "installing", "ok", "error"] as const;
export const McpServerHealthStatusSchema = z.enum(MCP_SERVER_HEALTH_STATUSES);
export type McpServerHealthStatus = z.infer<typeof McpServerHealthStatusSchema>;

export const McpServerHealthSchema = z.object({
  status: McpServerHealthStatusSchema,
  // Redacted; for a local server it ends with the tail of its error output.
  message: z.string().nullable(),
  // A failure the person can repair in the server's settings.
  code: z.literal(MCP_OAUTH_CLIENT_REQUIRED).nullish(),
  toolCount: z.int().min(0).nullable(),
  checkedAt: z.string().nullable(),
});
export type McpServerHealth = z.infer<typeof McpServerHealthSchema>;

export const MCP_OAUTH_STATUSES = ["none", "connected", "reconnect"] as const;
export const McpOAuthStatusSchema = z.enum(MCP_OAUTH_STATUSES);
export type McpOAuthStatus = z.infer<typeof McpOAuthStatusSchema>;

// Credentials never leave the server: only whether they exist and their names.
export const McpServerSchema = z.object({
  id: Id,
  spaceId: Id,
  installId: Id.nullish(),
  slug: z.string(),
  name: z.string(),
  description: z.string(),
  transport: McpTransportSchema,
  endpoint: z.url().nullable(),
  command: z.string().nullable(),
  hasArgs: z.boolean(),
  envKeys: z.array(z.string()),
  // Variables given the path of a credential file rather than a value.
  fileKeys: z.array(z.string()),
  headerKeys: z.array(z.string()),
  hasSecret: z.boolean(),
  oauthStatus: McpOAuthStatusSchema,
  oauthClientId: z.string().nullable(),
  health: McpServerHealthSchema,
  enabled: z.boolean(),
  verbatimResults: z.boolean().default(false),
  revision: z.int().min(1),
  availability: SpaceAvailabilitySchema.optional(),
  // False: the assigned bots alone.
  allBots: z.boolean().optional(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type McpServer = z.infer<typeof McpServerSchema>;

export const BotMcpServerSchema = z.object({
  id: Id,
  botId: Id,
  serverId: Id,
  allowAllTools: z.boolean(),
  allowedTools: z.array(z.string().min(1).max(200)),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type BotMcpServer = z.infer<typeof BotMcpServerSchema>;
