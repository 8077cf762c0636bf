// A fake `cua-driver`: the protocol's reference server over standard input and output, serving the
// twelve tools the macOS screen calls, each with the exact arguments the screen may send (anything
// else gets the server's own "Input validation error" tool error). Install it with
// `installFakeProgram` (../fake-programs.ts); it must be started as `cua-driver mcp --direct`.
//
// Everything lives in its home folder (CUA_DRIVER_RS_HOME):
//   log.jsonl       one line per start, {"pid", "argv", "env"} (the whole environment), and one per
//                   tool call, {"pid", "tool", "args"};
//   scenario.json   read at every call: {"lifeline": port, "tools": {tool: answer or [answers]}}.
//     lifeline      when given, each server connects to 127.0.0.1:port as it starts and stays
//                   connected until it ends, so a test sees starts and ends as socket events;
//     tools         an answer, or a list of answers taken one call after another across servers
//                   (the last one repeats). An answer is one of:
//                     {"result": {...}}           the tool result as it stands;
//                     {"exit": 1}                 the server ends with that status mid-call;
//                     {"hang": true, "notify": port}  never answers; connects to 127.0.0.1:port
//                                                 first, so a test knows the call is under way.
//                   A tool the scenario leaves out answers {"content": []}.
// Any other command line ends it with status 2 and a message on stderr, as the real one would.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import * as z from "zod";

const argv = process.argv.slice(2);
if (argv.join(" ") !== "mcp --direct") {
  process.stderr.write(`error: unexpected arguments: ${argv.join(" ")}\n`);
  process.exit(2);
}

const home = process.env.CUA_DRIVER_RS_HOME ?? "";
const log = (entry) => appendFileSync(path.join(home, "log.jsonl"), `${JSON.stringify(entry)}\n`);
const scenario = () => {
  const file = path.join(home, "scenario.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
};

log({ pid: process.pid, argv, env: process.env });
const { lifeline } = scenario();
if (lifeline) net.connect(lifeline, "127.0.0.1").on("error", () => undefined);

function answerOf(tool) {
  const answer = scenario().tools?.[tool] ?? { result: { content: [] } };
  if (!Array.isArray(answer)) return answer;
  const counter = path.join(home, `count-${tool}`);
  const call = existsSync(counter) ? Number(readFileSync(counter, "utf8")) : 0;
  writeFileSync(counter, String(call + 1));
  return answer[Math.min(call, answer.length - 1)];
}

const id = z.number().int();
const windowId = z.union([z.number().int(), z.string()]);
const coordinate = z.number();
const token = z.string().regex(/^[^:]+:\d+$/);
const at = (extra = {}) =>
  z.union([
    z.strictObject({ element_token: token, ...extra }),
    z.strictObject({ pid: id, window_id: windowId, x: coordinate, y: coordinate, ...extra }),
  ]);
const scrollBase = {
  pid: id,
  direction: z.enum(["up", "down", "left", "right"]),
  amount: z.number().int().min(1),
};

const TOOLS = {
  list_apps: z.strictObject({}),
  launch_app: z.union([z.strictObject({ bundle_id: z.string() }), z.strictObject({ name: z.string() })]),
  list_windows: z.strictObject({ pid: id }),
  get_window_state: z.strictObject({
    pid: id,
    window_id: windowId,
    max_elements: z.literal(400),
    max_image_dimension: z.literal(1568),
    query: z.string().optional(),
  }),
  click: at({ button: z.literal("right").optional() }),
  double_click: at(),
  type_text: z.strictObject({ pid: id, text: z.string(), element_token: token.optional() }),
  set_value: z.strictObject({ element_token: token, value: z.string() }),
  press_key: z.strictObject({ pid: id, key: z.string(), element_token: token.optional() }),
  hotkey: z.strictObject({ pid: id, keys: z.array(z.string()).min(2), element_token: token.optional() }),
  scroll: z.union([
    z.strictObject({ ...scrollBase, element_token: token }),
    z.strictObject({ ...scrollBase, window_id: windowId, x: coordinate, y: coordinate }),
    z.strictObject(scrollBase),
  ]),
  invoke_menu: z.strictObject({ pid: id, window_id: windowId, path: z.array(z.string()).min(1) }),
};

const server = new McpServer({ name: "cua-driver", version: "0.38.0" });
for (const [tool, inputSchema] of Object.entries(TOOLS)) {
  server.registerTool(tool, { inputSchema }, async (args) => {
    log({ pid: process.pid, tool, args });
    const answer = answerOf(tool);
    if (answer.exit !== undefined) process.exit(answer.exit);
    if (answer.hang) {
      if (answer.notify) net.connect(answer.notify, "127.0.0.1").on("error", () => undefined);
      return new Promise(() => undefined);
    }
    return answer.result;
  });
}

// The client ends a server by closing its input.
process.stdin.on("end", () => process.exit(0));
await server.connect(new StdioServerTransport());
