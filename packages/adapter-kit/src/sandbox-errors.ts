/** A file to read or export is larger than the caller's limit; the runner answers with its own text. */
export class SandboxFileTooLargeError extends Error {
  override readonly name = "SandboxFileTooLargeError";
  readonly code = "SANDBOX_FILE_TOO_LARGE";
  readonly maxBytes: number;

  constructor(maxBytes: number, options?: ErrorOptions) {
    super(`computer file exceeds ${maxBytes} bytes`, options);
    this.maxBytes = maxBytes;
  }
}
