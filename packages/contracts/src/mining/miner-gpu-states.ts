import * as z from "zod";

// What a GPU's miner reports, in a module of its own: the device that lends the GPU reads these
// and builds none of the miners' other records.

export const MINER_GPU_STATES = [
  "starting",
  "waiting_for_idle",
  "searching",
  "paused",
  "done_for_round",
  "offline",
  "failed",
] as const;
export const MinerGpuStateSchema = z.enum(MINER_GPU_STATES);
export type MinerGpuState = z.infer<typeof MinerGpuStateSchema>;

export const MINER_ENTRY_RESULTS = [
  "pending",
  "dropped",
  "not_sent",
  "accepted",
  "rejected",
  "broken",
  "taken",
] as const;
export const MinerEntryResultSchema = z.enum(MINER_ENTRY_RESULTS);
export type MinerEntryResult = z.infer<typeof MinerEntryResultSchema>;
