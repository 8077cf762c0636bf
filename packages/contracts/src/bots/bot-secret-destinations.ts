import * as z from "zod";
import { AGENT_SECRET_NAME_PATTERN } from "./agent-secret-name";
import { Id } from "../ids";
import { isCloudMetadataHost, isPrivateNetworkHost, parseUrl } from "../clients/network-host";

export const BotSecretName = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[a-z][a-z0-9_-]*$/);
export type BotSecretName = z.infer<typeof BotSecretName>;

export const StoredBotSecretName = z.string().min(1).max(256);
export type StoredBotSecretName = z.infer<typeof StoredBotSecretName>;

// Headers that the transport, the browser or a proxy owns; a credential in them would be
// dropped, misread or passed on to the wrong party.
const UNSUPPORTED_CREDENTIAL_HEADERS: ReadonlySet<string> = new Set([
  "host",
  "connection",
  "content-length",
  "content-type",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
  "cookie",
  "origin",
  "referer",
  "accept",
]);

function supportedCredentialHeader(name: string): boolean {
  const key = name.toLowerCase();
  return (
    !UNSUPPORTED_CREDENTIAL_HEADERS.has(key) &&
    !key.startsWith("proxy-") &&
    !key.startsWith("sec-") &&
    !key.includes("forwarded")
  );
}

export const SecretHeaderName = z
  .string()
  .min(1)
  .max(120)
  .regex(/^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/, { abort: true })
  .refine(supportedCredentialHeader, { message: "Unsupported credential header" });
export type SecretHeaderName = z.infer<typeof SecretHeaderName>;

export const BOT_SECRET_AUTH_TYPES = [
  "bearer",
  "header",
  "basic",
  "login",
  "command",
  "card",
  "contact",
] as const;
export const BotSecretAuthTypeSchema = z.enum(BOT_SECRET_AUTH_TYPES);
export type BotSecretAuthType = z.infer<typeof BotSecretAuthTypeSchema>;

export const BotSecretAuth = z.discriminatedUnion("type", [
  z.object({ type: z.literal("bearer") }),
  z.object({ type: z.literal("header"), name: SecretHeaderName }),
  z.object({
    type: z.literal("basic"),
    username: z
      .string()
      .min(1)
      .max(200)
      .regex(/^[^:\r\n]*$/),
  }),
  // Filled only into pages of the saved origin, never sent in HTTP requests as a credential.
  z.object({ type: z.literal("login") }),
  z.object({ type: z.literal("command") }),
  // Entered only into a checkout the person approved; the bot sees brand, last four and expiry.
  z.object({ type: z.literal("card") }),
  // Not secret: the bot may read it in full to complete forms.
  z.object({ type: z.literal("contact") }),
]);
export type BotSecretAuth = z.infer<typeof BotSecretAuth>;

type SitelessAuthType = "command" | "card" | "contact";

const SITELESS_ORIGIN_MESSAGES: Readonly<Record<SitelessAuthType, string>> = {
  command: "A command variable has no site; leave origin empty",
  card: "A card has no site; leave origin empty",
  contact: "A contact has no site; leave origin empty",
};

export function isSitelessAuth(type: BotSecretAuthType): type is SitelessAuthType {
  return Object.hasOwn(SITELESS_ORIGIN_MESSAGES, type);
}

export function commandVariableName(credentialName: string): string {
  return credentialName.toUpperCase().replaceAll("-", "_");
}

export const RESERVED_COMMAND_VARIABLE_PREFIXES = [
  "LD_",
  "DYLD_",
  "YARVO_",
  "GIT_CONFIG_",
  "NPM_CONFIG_",
] as const;

// Each of these changes how a shell, a runtime or a tool behaves, whom it trusts, or what it runs.
export const RESERVED_COMMAND_VARIABLE_NAMES = [
  // shell and terminal
  "PATH",
  "HOME",
  "USER",
  "LOGNAME",
  "SHELL",
  "PWD",
  "OLDPWD",
  "TERM",
  "IFS",
  "ENV",
  "BASH_ENV",
  "BASHOPTS",
  "SHELLOPTS",
  "CDPATH",
  "GLOBIGNORE",
  "PROMPT_COMMAND",
  "PS4",
  "TMPDIR",
  "DISPLAY",
  "XAUTHORITY",
  "SSH_AUTH_SOCK",
  // language runtimes
  "NODE_OPTIONS",
  "NODE_PATH",
  "PYTHONPATH",
  "PYTHONHOME",
  "PYTHONSTARTUP",
  "PERL5LIB",
  "PERL5OPT",
  "RUBYOPT",
  "JAVA_TOOL_OPTIONS",
  "JDK_JAVA_OPTIONS",
  // proxies
  "HTTP_PROXY",
  "HTTPS_PROXY",
  "ALL_PROXY",
  "NO_PROXY",
  // TLS trust: these alter or disable certificate checks in common clients
  "SSL_CERT_FILE",
  "SSL_CERT_DIR",
  "SSLKEYLOGFILE",
  "REQUESTS_CA_BUNDLE",
  "CURL_CA_BUNDLE",
  "NODE_EXTRA_CA_CERTS",
  "NODE_TLS_REJECT_UNAUTHORIZED",
  "GIT_SSL_CAINFO",
  "GIT_SSL_NO_VERIFY",
  // OpenSSL configuration, engines and modules that get loaded
  "OPENSSL_CONF",
  "OPENSSL_ENGINES",
  "OPENSSL_MODULES",
  // programs that git and ssh run
  "GIT_SSH",
  "GIT_SSH_COMMAND",
  "GIT_ASKPASS",
  "GIT_PROXY_COMMAND",
  "GIT_EXTERNAL_DIFF",
  "GIT_PAGER",
  "GIT_EDITOR",
  "GIT_EXEC_PATH",
  "GIT_TEMPLATE_DIR",
  // the C library's conversion modules
  "GCONV_PATH",
  // ssh password prompts
  "SSH_ASKPASS",
  "SSH_ASKPASS_REQUIRE",
] as const;

const RESERVED_NAMES: ReadonlySet<string> = new Set(RESERVED_COMMAND_VARIABLE_NAMES);

export type CommandVariableProblem = "invalid" | "reserved";

export function commandVariableProblem(variable: string): CommandVariableProblem | null {
  if (!AGENT_SECRET_NAME_PATTERN.test(variable)) return "invalid";
  if (RESERVED_NAMES.has(variable)) return "reserved";
  if (RESERVED_COMMAND_VARIABLE_PREFIXES.some((prefix) => variable.startsWith(prefix))) return "reserved";
  return null;
}

export function commandVariableNameIssue(credentialName: string): string | null {
  const variable = commandVariableName(credentialName);
  switch (commandVariableProblem(variable)) {
    case "reserved":
      return `$${variable} is reserved and cannot be used as a command variable; choose another name`;
    case "invalid":
      return `$${variable} is not a valid environment variable name`;
    case null:
      return null;
  }
}

const BOT_SECRET_ORIGIN_MAX_LENGTH = 2048;
const EXAMPLE_SITE = "https://www.example.com";

export const BOT_SECRET_ORIGIN_MISSING_MESSAGE = `Missing. Add the site's address, such as ${EXAMPLE_SITE}`;

const HTTPS_ORIGIN_MESSAGE = "Expected an HTTPS origin without a path, credentials, query, or fragment";
const PRIVATE_HTTP_ORIGIN_MESSAGE =
  "Expected an HTTPS origin, or an HTTP origin on a private LAN host, without a path, credentials, query, or fragment";

function isSiteOrigin(text: string, allowPrivateHttpOrigin: boolean): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  // For http and https the serialised URL is the origin plus "/" exactly when there is no user
  // information, the path is "/" and no query or fragment is present, not even an empty one.
  if (url.href !== `${url.origin}/`) return false;
  if (isCloudMetadataHost(url.hostname)) return false;
  if (url.protocol === "https:") return true;
  return allowPrivateHttpOrigin && url.protocol === "http:" && isPrivateNetworkHost(url.hostname);
}

/** A credential's site: a bare origin, kept as written. */
export function botSecretOriginSchema(allowPrivateHttpOrigin: boolean) {
  const message = allowPrivateHttpOrigin ? PRIVATE_HTTP_ORIGIN_MESSAGE : HTTPS_ORIGIN_MESSAGE;
  return z
    .string()
    .max(BOT_SECRET_ORIGIN_MAX_LENGTH, { abort: true })
    .refine((text) => isSiteOrigin(text, allowPrivateHttpOrigin), { message });
}

export const OneTimeCodeTarget = z.object({ origin: botSecretOriginSchema(false) });
export type OneTimeCodeTarget = z.infer<typeof OneTimeCodeTarget>;

const OriginField = z
  .string()
  .max(BOT_SECRET_ORIGIN_MAX_LENGTH)
  .default("")
  .describe(`The site's address, such as ${EXAMPLE_SITE}. Required unless auth is command, card or contact.`);

const destinationFields = { name: BotSecretName, origin: OriginField, auth: BotSecretAuth };

export interface BotSecretDestinationOptions {
  readonly allowPrivateHttpOrigin?: boolean;
}

export function botSecretDestinationSchema(options?: BotSecretDestinationOptions) {
  const site = botSecretOriginSchema(options?.allowPrivateHttpOrigin === true);
  return z.object(destinationFields).superRefine((destination, context) => {
    const { name, origin, auth } = destination;
    if (isSitelessAuth(auth.type)) {
      if (origin !== "") {
        context.addIssue({ code: "custom", message: SITELESS_ORIGIN_MESSAGES[auth.type], path: ["origin"] });
      }
      const nameIssue = auth.type === "command" ? commandVariableNameIssue(name) : null;
      if (nameIssue) context.addIssue({ code: "custom", message: nameIssue, path: ["name"] });
      return;
    }
    if (origin === "") {
      context.addIssue({ code: "custom", message: BOT_SECRET_ORIGIN_MISSING_MESSAGE, path: ["origin"] });
      return;
    }
    const siteResult = site.safeParse(origin);
    if (!siteResult.success) {
      for (const issue of siteResult.error.issues) {
        context.addIssue({ code: "custom", message: issue.message, path: ["origin"] });
      }
      return;
    }
    // Never plain http for a login, not even on a private network.
    if (auth.type === "login" && new URL(origin).protocol !== "https:") {
      context.addIssue({
        code: "custom",
        message: "Website logins require an HTTPS origin",
        path: ["origin"],
      });
    }
  });
}

export const BotSecretDestination = botSecretDestinationSchema();
export type BotSecretDestination = z.infer<typeof BotSecretDestination>;

/** A kind that needs a site has one; the site's form is left to the destination rules. */
export function requireSite(
  destination: { origin: string; auth: BotSecretAuth },
  context: z.RefinementCtx,
): void {
  if (!isSitelessAuth(destination.auth.type) && destination.origin === "") {
    context.addIssue({ code: "custom", message: "A site is required", path: ["origin"] });
  }
}

export const BotSecretDestinationInput = z.object(destinationFields).superRefine(requireSite);
export type BotSecretDestinationInput = z.infer<typeof BotSecretDestinationInput>;

/** The destination of a vault item, whose name the server may choose. */
export const VaultDestinationInput = z
  .object({ ...destinationFields, name: BotSecretName.optional() })
  .superRefine(requireSite);
export type VaultDestinationInput = z.infer<typeof VaultDestinationInput>;

export const BOT_SECRET_VALUE_MAX_LENGTH = 16384;

export const BotSecretPutInput = z.object({
  botId: Id,
  destination: BotSecretDestinationInput,
  value: z.string().min(1).max(BOT_SECRET_VALUE_MAX_LENGTH),
});
export type BotSecretPutInput = z.infer<typeof BotSecretPutInput>;

export const SECRET_HTTP_METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"] as const;
export const SecretHttpMethodSchema = z.enum(SECRET_HTTP_METHODS);
export type SecretHttpMethod = z.infer<typeof SecretHttpMethodSchema>;

export const SECRET_HTTP_CONTENT_TYPES = [
  "application/json",
  "application/x-www-form-urlencoded",
  "text/plain",
] as const;
export const SecretHttpContentTypeSchema = z.enum(SECRET_HTTP_CONTENT_TYPES);
export type SecretHttpContentType = z.infer<typeof SecretHttpContentTypeSchema>;

export const SecretHttpRequest = z
  .object({
    name: BotSecretName,
    url: z.string().max(8192),
    method: SecretHttpMethodSchema.default("GET"),
    body: z.string().max(100000).optional(),
    contentType: SecretHttpContentTypeSchema.default("application/json"),
  })
  .refine(
    (request) => request.body === undefined || (request.method !== "GET" && request.method !== "HEAD"),
    {
      message: "This method cannot have a body",
      path: ["body"],
    },
  );
export type SecretHttpRequest = z.infer<typeof SecretHttpRequest>;
