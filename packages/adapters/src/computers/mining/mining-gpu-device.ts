/** A refusal of the mining device; the runner sends its message unchanged. */
export class MiningGpuDeviceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "MiningGpuDeviceError";
  }
}
