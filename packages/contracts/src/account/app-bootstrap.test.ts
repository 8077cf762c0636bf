/*
 * Checks the app's start-up payload schema by parsing one nearly empty valid payload and then
 * damaged copies of it. The accepting test looks at values the schema fills in, including those
 * nested in the account; the refusing cases look at where the failure is reported.
 */
import { expect, test } from "vitest";
import { AppBootstrapSchema } from "./app-bootstrap";

const me = {
  ticketBoardEnabled: false,
  userId: "u1",
  spaceId: "s1",
  email: "ana@example.com",
  name: "Ana",
  isDeploymentOwner: false,
  needsModel: false,
  defaultProvider: "openai",
  defaultModel: "gpt-5",
  hostCredentialProvider: null,
  hostCredentialSource: null,
  computerHost: "docker",
  canChooseHostComputer: true,
  sandboxProvider: "docker",
  avatarStyle: "robot",
  billingEnabled: true,
};

const bootstrap = {
  me,
  bots: [],
  archivedBots: [],
  groups: [],
  archivedGroups: [],
  botSections: [],
  thread: null,
  routines: [],
  spaces: [],
};

test("an empty account loads with firstBotDue true and the account's defaults", () => {
  const parsed = AppBootstrapSchema.parse(bootstrap);
  expect(parsed.firstBotDue).toBe(true);
  expect(parsed.me).toMatchObject({ labs: [], navLinks: [], isAdmin: false });
});

// Each change is spread over the valid payload, so an `undefined` value replaces the good one and
// counts as missing.
test.each([
  ["a missing thread", { thread: undefined }, "thread"],
  [
    "a thread at cursor -2",
    { thread: { threadId: "t", cursor: -2, messages: [], olderCursor: null, run: null } },
    "thread.cursor",
  ],
  ["an account without e-mail", { me: { ...me, email: undefined } }, "me.email"],
  ["a routine missing its fields", { routines: [{ id: "r" }] }, "routines.0.botId"],
])("refuses %s", (_label, change, path) => {
  // One bad entry can raise several issues, so the expected path only has to be among them.
  const result = AppBootstrapSchema.safeParse({ ...bootstrap, ...change });
  expect(result.error?.issues.map((issue) => issue.path.join("."))).toContain(path);
});
