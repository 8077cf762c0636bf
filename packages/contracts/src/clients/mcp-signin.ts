/** Window-name prefix of an MCP sign-in popup; the rest of the name is the MCP server's id. */
export const MCP_SIGNIN_WINDOW_PREFIX = "yarvo-mcp-signin:";
