// The engine's permission questions: answered by rule, or queued for the person until answered.
import type { CodingSessionAnswer, CodingSessionQuestion } from "@yarvo/contracts";
import type { AcpConnection } from "./acp-connection";
import { CodeSessionError } from "./code-session-error";
import type { CodeSession } from "./session-record";
import {
  automaticAnswer,
  chooseOption,
  permissionOptions,
  permissionTool,
  selected,
} from "./session-permissions";
import type { PermissionReply } from "./session-permissions";
import { ALREADY_ANSWERED } from "./session-texts";
import { DETAIL_CHARS, TITLE_CHARS, cutText } from "./step-text";

/** The reply to the engine's "session/request_permission": at once by rule, else once the person answers. */
export function ask(session: CodeSession, params: unknown, from: AcpConnection): Promise<PermissionReply> {
  const tool = permissionTool(params);
  const options = permissionOptions(params);
  const { engine, ask: asking, finish, worktree } = session.info;
  const alwaysAllowed = session.state.alwaysAllowed ?? [];
  const automatic = automaticAnswer({ engine, ask: asking, finish, worktree, alwaysAllowed }, tool, options);
  if (automatic !== undefined) return Promise.resolve(selected(automatic));
  return new Promise((reply) => {
    const question: CodingSessionQuestion = {
      requestId: `ask-${session.nextQuestion}`,
      title: tool.title.slice(0, TITLE_CHARS),
    };
    session.nextQuestion += 1;
    if (tool.target !== undefined) question.detail = cutText(tool.target, DETAIL_CHARS);
    session.questions.push({ question, toolKey: tool.key, options, reply, from });
    if (session.state.status === "running") void session.save({ status: "needs_you" });
  });
}

/**
 * Gives the person's answer to a pending question. "allow_always" also allows, once, every other
 * pending question about the same tool, and remembers the tool for the rest of the session.
 */
export async function answerQuestion(
  session: CodeSession,
  requestId: string,
  answer: CodingSessionAnswer,
): Promise<void> {
  const at = session.questions.findIndex((pending) => pending.question.requestId === requestId);
  if (at < 0) throw new CodeSessionError(ALREADY_ANSWERED);
  const [pending] = session.questions.splice(at, 1);
  pending!.reply(selected(chooseOption(pending!.options, answer)));
  const remembered = session.state.alwaysAllowed ?? [];
  const key = pending!.toolKey;
  const remembers = answer === "allow_always" && !remembered.includes(key);
  if (remembers) {
    for (const sibling of session.questions.filter((other) => other.toolKey === key)) {
      session.questions.splice(session.questions.indexOf(sibling), 1);
      sibling.reply(selected(chooseOption(sibling.options, "allow_once")));
    }
  }
  const resumes = session.questions.length === 0 && session.state.status === "needs_you";
  if (!remembers && !resumes) return;
  await session.save({
    ...(remembers ? { alwaysAllowed: [...remembered, key] } : {}),
    ...(resumes ? { status: "running" } : {}),
  });
}

/** Answers "cancelled" to the pending questions (only those `from` asked, when given) and drops them. */
export function dropQuestions(session: CodeSession, from?: AcpConnection): void {
  const dropped = session.questions.filter((pending) => from === undefined || pending.from === from);
  for (const pending of dropped) {
    session.questions.splice(session.questions.indexOf(pending), 1);
    pending.reply(selected(undefined));
  }
}
