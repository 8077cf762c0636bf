/*
 * Checks how an engine's permission request is read, matched to one of its offered options and
 * turned into a reply, without running an engine. The same option lists go through chooseOption
 * directly and again through automaticAnswer, whose tools are built by permissionTool, so a change
 * in how requests are read can also show in the automatic cases. An undefined pick there means the
 * person has to be asked.
 */
import { describe, expect, test } from "vitest";
import {
  automaticAnswer,
  chooseOption,
  permissionOptions,
  permissionTool,
  selected,
} from "./session-permissions";
import type { AutomaticAnswerSession, PermissionOption } from "./session-permissions";

const WORKTREE = "/wt";

/**
 * The text of "c" contains the word tool, so it wins "allow_always" over the earlier "b", which
 * has the same kind.
 */
const OPTIONS: PermissionOption[] = [
  { optionId: "a", kind: "allow_once" },
  { optionId: "b", kind: "allow_always", name: "Always" },
  { optionId: "c", kind: "allow_always", name: "Always allow this tool" },
  { optionId: "d", kind: "reject_once" },
];
const ONCE_ONLY: PermissionOption[] = [{ optionId: "once", kind: "allow_once", name: "Allow" }];

// Fallbacks stay on the side of the answer: given just an allow_once option, "allow_always"
// settles for it, but "deny" yields undefined. The slice leaves "b" alone, which matches no
// preferred word and is taken as the last allow_always option.
test.each([
  [OPTIONS, "deny", "d"],
  [OPTIONS, "allow_once", "a"],
  [OPTIONS, "allow_always", "c"],
  [OPTIONS.slice(1, 2), "allow_always", "b"],
  [ONCE_ONLY, "deny", undefined],
  [ONCE_ONLY, "allow_always", "once"],
  [[{ optionId: "r", kind: "reject_always" }], "deny", "r"],
] as const)("%j answered %s picks %s", (options, answer, expected) => {
  expect(chooseOption(options, answer)?.optionId).toBe(expected);
});

test("the reply names the option chosen, or is cancelled", () => {
  expect(selected(OPTIONS[0])).toEqual({ outcome: { outcome: "selected", optionId: "a" } });
  expect(selected(undefined)).toEqual({ outcome: { outcome: "cancelled" } });
});

// The key is the tool name, else the kind, else "execute" for a non-empty command, else the title.
// Without name or kind, a command is enough to count as shell.
test.each([
  [
    "a Claude tool named Bash",
    {
      toolCall: {
        title: "Run tests",
        kind: "execute",
        rawInput: { command: "npm test" },
        _meta: { claudeCode: { toolName: "Bash" } },
      },
    },
    { key: "Bash", title: "Run tests", command: "npm test", target: "npm test", shell: true },
  ],
  [
    "an edit naming its file",
    { toolCall: { title: "Edit", kind: "edit", rawInput: { file_path: "/wt/a.ts", old_string: "a" } } },
    { key: "edit", title: "Edit", target: "/wt/a.ts", shell: false },
  ],
  [
    "a nameless command list",
    { toolCall: { rawInput: { command: ["ls", "-la"] } } },
    { key: "execute", title: "Allow this?", command: "ls -la", target: "ls -la", shell: true },
  ],
  [
    "a malformed request",
    { toolCall: "nonsense" },
    { key: "Allow this?", title: "Allow this?", shell: false },
  ],
])("the tool of %s", (_label, params, expected) => {
  expect(permissionTool(params)).toEqual(expected);
});

// An entry without a string optionId is dropped whole, while a name of the wrong type, here 3,
// costs just that field.
test("options are read in their order, and anything else gives none", () => {
  const params = {
    options: [
      { optionId: "x", kind: "allow_once", name: "Yes" },
      { kind: "reject_once" },
      { optionId: "y", name: 3 },
    ],
  };
  expect(permissionOptions(params)).toEqual([
    { optionId: "x", kind: "allow_once", name: "Yes" },
    { optionId: "y" },
  ]);
  expect(permissionOptions({ options: "all" })).toEqual([]);
});

describe("the automatic answer", () => {
  const claude: AutomaticAnswerSession = {
    engine: "claude-agent",
    ask: "outside_folder",
    finish: "branch",
    worktree: WORKTREE,
    alwaysAllowed: [],
  };
  const bash = (command: string) =>
    permissionTool({ toolCall: { rawInput: { command }, _meta: { claudeCode: { toolName: "Bash" } } } });
  // It carries no tool name, so its key is the kind "edit", the one the remembered-key rows list.
  const edit = permissionTool({ toolCall: { kind: "edit", rawInput: { file_path: "/etc/passwd" } } });

  // The remembered key is tested before engine and folder, so the Codex row is allowed although
  // the file lies outside the worktree. With just the reject option left, the pick is undefined.
  test.each([
    [
      "a remembered key on Codex",
      { ...claude, engine: "codex", alwaysAllowed: ["edit"] },
      edit,
      OPTIONS,
      "a",
    ],
    [
      "a remembered key with no option to allow",
      { ...claude, alwaysAllowed: ["edit"] },
      edit,
      OPTIONS.slice(3),
      undefined,
    ],
    ["a Claude command in the folder", claude, bash("make test"), OPTIONS, "a"],
    ["a Claude command outside the folder", claude, bash("cat /etc/hosts"), OPTIONS, undefined],
    ["a Claude push without a pull request to open", claude, bash("git push"), OPTIONS, undefined],
    [
      "a Claude push for a pull request",
      { ...claude, finish: "pull_request" },
      bash("git push"),
      OPTIONS,
      "a",
    ],
    [
      "a Claude session that asks about every command",
      { ...claude, ask: "every_command" },
      bash("ls"),
      OPTIONS,
      undefined,
    ],
    ["a Codex command in the folder", { ...claude, engine: "codex" }, bash("ls"), OPTIONS, undefined],
    [
      "a Claude edit, which is no shell command",
      claude,
      permissionTool({ toolCall: { kind: "edit" } }),
      OPTIONS,
      undefined,
    ],
  ] as const)("%s", (_label, session, tool, options, expected) => {
    expect(automaticAnswer(session, tool, options)?.optionId).toBe(expected);
  });
});
