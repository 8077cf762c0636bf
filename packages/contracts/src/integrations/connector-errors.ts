/** Health code of an MCP server that needs a pre-registered OAuth client, set in the server's settings. */
export const MCP_OAUTH_CLIENT_REQUIRED = "MCP_OAUTH_CLIENT_REQUIRED";
