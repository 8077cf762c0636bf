import * as z from "zod";

export const MCP_APP_DOMAINS_MAX = 32;

const Domains = z.array(z.string().max(256)).max(MCP_APP_DOMAINS_MAX);

/** The content security policy an MCP server's app declares for its view. */
export const McpAppCspSchema = z.object({
  connectDomains: Domains.optional(),
  resourceDomains: Domains.optional(),
});
export type McpAppCsp = z.infer<typeof McpAppCspSchema>;
