import { expect, test } from "vitest";
import { SandboxFileTooLargeError } from "./sandbox-errors";

test("carries its limit, code, name and cause", () => {
  const cause = new Error("stat said 2 MiB");
  const error = new SandboxFileTooLargeError(1048576, { cause });
  expect(error).toBeInstanceOf(Error);
  expect(error).toBeInstanceOf(SandboxFileTooLargeError);
  expect(error.message).toBe("computer file exceeds 1048576 bytes");
  expect(error.name).toBe("SandboxFileTooLargeError");
  expect(error.code).toBe("SANDBOX_FILE_TOO_LARGE");
  expect(error.maxBytes).toBe(1048576);
  expect(error.cause).toBe(cause);
  expect(String(error)).toBe("SandboxFileTooLargeError: computer file exceeds 1048576 bytes");
});
