/** A refusal or session failure whose message is meant for the person, sent unchanged. */
export class CodeSessionError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "CodeSessionError";
  }
}
