import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collect: (() => void) | undefined;

/**
 * The bytes the process still holds after a full collection: heap plus array buffers. Measuring
 * without a collection counts garbage too, and how much garbage a young generation keeps before it
 * is swept differs between Node lines (Node 24's holds several times Node 20's).
 */
export async function heldMemory(): Promise<number> {
  if (!collect) {
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
  }
  // Array buffers are freed after the collection that found them dead, so collect twice with a turn between.
  collect();
  await new Promise((resolve) => setImmediate(resolve));
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}
