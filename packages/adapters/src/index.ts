export * from "./computers/host/host-computer-protocol";
export * from "./computers/runner/runner-types";
export * from "./computers/runner/runner-errors";
export * from "./computers/runner/host-computer-runner";
export * from "./computers/runner/desktop-runner-components";
export * from "./computers/host/user-device-protocol";
export * from "./computers/host/user-device-client";
export * from "./computers/host/host-computer-server";
export * from "./computers/code-sessions/code-session-protocol";
export * from "./computers/code-sessions/code-sessions";
export * from "./computers/code-sessions/session-paths";
export * from "./computers/code-sessions/session-log";
export * from "./computers/code-sessions/git-command";
export * from "./computers/code-sessions/git-worktrees";
export * from "./computers/code-sessions/worktree-changes";
export {
  DETAIL_CHARS,
  PR_URL,
  TITLE_CHARS,
  commandOf,
  cutText,
  findPullRequestUrl,
  inputPath,
  lineChanges,
  oneLine,
  outputOf,
  text,
  writtenLines,
} from "./computers/code-sessions/step-text";
export * from "./computers/code-sessions/test-counts";
export * from "./computers/code-sessions/session-steps";
export * from "./computers/code-sessions/session-permissions";
export * from "./computers/code-sessions/acp-connection";
export * from "./computers/code-sessions/coding-engines";
export * from "./computers/mining/mining-gpu-protocol";
export * from "./computers/mining/mining-gpu-device";
export * from "./computers/mining/mining-run";
export * from "./computers/mining/mining-container";
export * from "./computers/mining/mining-processes";
export * from "./computers/mining/capped-lines";
export * from "./computers/workspace/workspace-path-error";
export * from "./computers/workspace/workspace-path-rules";
export {
  assertContainedDirectoryHandle,
  assertContainedFileHandle,
  childPathViaDirFd,
  defaultWorkspaceStrategy,
  realpathFromFd,
} from "./computers/workspace/workspace-strategy";
export type {
  WorkspaceAccessOptions,
  WorkspaceDirectoryHandle,
  WorkspaceFileHandle,
  WorkspaceStrategy,
  WorkspaceWalkStep,
} from "./computers/workspace/workspace-strategy";
export * from "./computers/workspace/workspace-path";
export * from "./computers/workspace/workspace-read";
export * from "./computers/workspace/win32-relative-open";
export * from "./computers/workspace/workspace-export";
export * from "./computers/workspace/workspace-cleanup";
export * from "./computers/commands/host-command";
export * from "./computers/commands/windows-command-job";
export * from "./computers/screens/host-screen";
export * from "./computers/screens/agent-desktop-cli";
export { AgentDesktopError } from "./computers/screens/agent-desktop-answers";
export {
  createAgentDesktopHostScreen,
  MODIFIERS,
  OBSERVE_TIMEOUT_MS,
} from "./computers/screens/agent-desktop-host-screen";
export type {
  AgentDesktopHostScreenOptions,
  FittedImage,
} from "./computers/screens/agent-desktop-host-screen";
export { CUA_TOOL_TIMEOUT_MS, cuaDriverConnector } from "./computers/screens/cua-driver-connector";
export type {
  CuaConnect,
  CuaConnection,
  CuaDriverConnectorOptions,
} from "./computers/screens/cua-driver-connector";
export { createCuaHostScreen, CUA_IDLE_MS } from "./computers/screens/cua-host-screen";
export type { CuaHostScreenOptions } from "./computers/screens/cua-host-screen";
export * from "./computers/provider/desktop-placeholder-screen";
export * from "./computers/provider/process-tree-registry";
export * from "./computers/provider/desktop-sandbox-provider";
