export const CUA_TOOL_TIMEOUT_MS = 60_000;

/** One running cua-driver server. */
export interface CuaConnection {
  /** One tool call; gives the tool result as it came (outside input). */
  call(name: string, args: Readonly<Record<string, unknown>>, signal: AbortSignal): Promise<unknown>;
  /** Ends the connection and the server. */
  close(): Promise<void>;
}

export type CuaConnect = () => Promise<CuaConnection>;

export interface CuaDriverConnectorOptions {
  /** The verified path of the program. */
  command: string;
  /** The driver's home folder. */
  home: string;
}

/**
 * Starts cua-driver as a Model Context Protocol server over its standard input and output. The
 * transport adds its own allow-list of the app's variables; the driver gets nothing else of ours.
 */
export function cuaDriverConnector(options: CuaDriverConnectorOptions): CuaConnect {
  return async () => {
    // The protocol's client is loaded at the first screen request, not at the app's start.
    const [{ Client }, { StdioClientTransport }] = await Promise.all([
      import("@modelcontextprotocol/sdk/client/index.js"),
      import("@modelcontextprotocol/sdk/client/stdio.js"),
    ]);
    const transport = new StdioClientTransport({
      command: options.command,
      args: ["mcp", "--direct"],
      env: {
        CUA_DRIVER_RS_HOME: options.home,
        CUA_DRIVER_RS_TELEMETRY_ENABLED: "0",
        CUA_TELEMETRY_ENABLED: "0",
        CUA_DRIVER_RS_UPDATE_CHECK: "0",
        CUA_DRIVER_DISABLE_RUN_SCRIPT: "1",
        CUA_DRIVER_DISABLE_UNRESTRICTED: "1",
      },
      stderr: "ignore",
    });
    const client = new Client({ name: "yarvo", version: "1" });
    try {
      await client.connect(transport);
    } catch (error) {
      await client.close().catch(() => undefined);
      throw error;
    }
    return {
      call: (name, args, signal) =>
        client.callTool({ name, arguments: { ...args } }, undefined, {
          signal,
          timeout: CUA_TOOL_TIMEOUT_MS,
        }),
      close: () => client.close(),
    };
  };
}
