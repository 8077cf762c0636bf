export const WORKSPACE_PATH_ERROR_MESSAGE = "Path escapes the computer workspace";

/** Every refusal of a workspace path; the one message goes to the requester unchanged. */
export class WorkspacePathError extends Error {
  constructor(options?: ErrorOptions) {
    super(WORKSPACE_PATH_ERROR_MESSAGE, options);
    this.name = "WorkspacePathError";
  }
}

export function escapeWorkspace(): never {
  throw new WorkspacePathError();
}
