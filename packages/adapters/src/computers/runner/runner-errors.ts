import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { CodeSessionError } from "../code-sessions/code-session-error";
import { hostComputerFileTooLargeMessage } from "../host/host-computer-protocol";
import { MiningGpuDeviceError } from "../mining/mining-gpu-device";
import { HostScreenError } from "../screens/host-screen";
import { WorkspacePathError } from "../workspace/workspace-path-error";

export const CODE_ONLY_MESSAGE = "This computer runs only coding sessions.";
export const SCREEN_UNAVAILABLE_MESSAGE = "Screen control is not available on this computer.";
const FILE_NOT_FOUND_MESSAGE = "computer file not found";
export const GENERIC_FAILURE_MESSAGE = "Local computer operation failed";

/** The text a failure reaches the requester with: a refusal meant for the person as it stands, else a fixed one. */
export function hostComputerErrorMessage(error: unknown): string {
  if (
    error instanceof HostScreenError ||
    error instanceof CodeSessionError ||
    error instanceof MiningGpuDeviceError ||
    error instanceof WorkspacePathError
  ) {
    return error.message;
  }
  if (error instanceof SandboxFileTooLargeError) {
    return hostComputerFileTooLargeMessage(error.maxBytes);
  }
  if (typeof error === "object" && error !== null && "code" in error && error.code === "ENOENT") {
    return FILE_NOT_FOUND_MESSAGE;
  }
  return GENERIC_FAILURE_MESSAGE;
}
