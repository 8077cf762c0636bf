// The texts a coding session gives the person: refusals, failures, notes and the first prompt.
import type { CodingSessionFinish } from "@yarvo/contracts";
import { AcpRequestError } from "./acp-connection";
import { CodeSessionError } from "./code-session-error";

export const RESTARTED_ERROR = "The computer restarted during this coding session.";
export const NOT_A_REPOSITORY = "This folder isn't a git repository on this computer.";
export const NO_COMMITS = "This folder has no commits yet. Make a first commit, then try again.";
export const WORKTREE_FAILED = "Couldn't make a git worktree for this coding session.";
export const STILL_WORKING = "This coding session is still working. Wait for it to finish, or stop it first.";
export const ALREADY_ANSWERED = "This question was already answered.";

/** The most characters of a failure that the record keeps. */
export const FAILURE_CHARS = 2000;
/** The most characters of an engine's own error text inside a failure. */
export const ENGINE_ERROR_CHARS = 600;

export function folderNotAllowed(device: string): string {
  return `This folder isn't one of the folders Yarvo may use on ${device}.`;
}

export function adapterMissing(label: string, device: string): string {
  return `The Yarvo connector on ${device} is missing its ${label} adapter. Run the install command there again.`;
}

export function engineRefused(label: string): string {
  return `${label} refused this request.`;
}

export function newConversationNote(label: string): string {
  return `${label} started a new conversation; it couldn't continue the earlier one.`;
}

export function modelNotPicked(model: string, label: string): string {
  return `Couldn't pick the model ${model}; using ${label}'s default.`;
}

/** The server's prompt for the first turn, with what the engine must know of its worktree and how to end. */
export function codeSessionFirstPrompt(
  prompt: string,
  branch: string,
  finish: CodingSessionFinish,
  hasRemote: boolean,
): string {
  const ending =
    finish === "pull_request" && hasRemote
      ? "When the work is done, commit it on this branch, push the branch, and open a pull request with `gh pr create`. End your answer with the pull request's link."
      : "When the work is done, commit it on this branch. Don't push it.";
  return (
    `${prompt}\n\n---\n` +
    `You are working in a git worktree of the project, on its own branch \`${branch}\`. ` +
    `Keep your changes inside this folder. ${ending} ` +
    "Finish with a short summary of what you changed and how you checked it."
  );
}

// The engines' vendors both start their secret keys with "sk-"; a key inside a longer word is no key.
const SECRET_KEY = /(?<![A-Za-z0-9])sk-[A-Za-z0-9_-]{8,}/g;
// A bearer token is made of these characters (RFC 6750), with "=" only at its end.
const BEARER_TOKEN = /\bbearer\s+[A-Za-z0-9._~+/-]+=*/gi;

/** An engine's error text fit to be shown: no key or bearer token in it, and not too long. */
export function engineErrorText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.message : String(error);
  } catch {
    text = "unknown error";
  }
  return text
    .replace(BEARER_TOKEN, "Bearer [redacted]")
    .replace(SECRET_KEY, "[redacted]")
    .slice(0, ENGINE_ERROR_CHARS);
}

/** Why a turn failed, in plain words. */
export function turnFailure(error: unknown, label: string): string {
  let reason: string;
  if (error instanceof CodeSessionError) reason = error.message;
  else if (error instanceof AcpRequestError) reason = `${label} stopped: ${engineErrorText(error)}`;
  else reason = `${label} stopped unexpectedly (${engineErrorText(error)}).`;
  return reason.slice(0, FAILURE_CHARS);
}
