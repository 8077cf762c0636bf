import type { Readable } from "node:stream";

/**
 * A pull stream over a Node readable; cancelling it destroys the readable.
 * Readable.toWeb of Node 20 throws from a cancelled stream whose source then ends, so this pulls instead.
 */
export function webStreamOf(body: Readable): ReadableStream<Uint8Array> {
  const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await chunks.next();
      if (done) controller.close();
      else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    },
    async cancel() {
      await chunks.return?.();
      body.destroy();
    },
  });
}
