// The two-copy floor of a durable write: a strict IndexedDB put and, at the same time, one line
// appended and flushed by a worker through a sync access handle, as the mirrored boxes write.

/** A writer of the floor into that file; the put is the caller's strict transaction. */
export async function twoCopyFloor(put: (key: string, text: string) => Promise<void>, file: string): Promise<(key: string, text: string) => Promise<void>> {
  const worker = new Worker(new URL("./two-copy-worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, () => void>();
  worker.onmessage = (e: MessageEvent<number>) => {
    waiting.get(e.data)?.();
    waiting.delete(e.data);
  };
  let next = 0;
  const append = (text: string) =>
    new Promise<void>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      worker.postMessage({ id, file, text: text + "\n" });
    });
  // The first line opens the file and its handle, outside the timed writes.
  await append("");
  return async (key, text) => {
    await Promise.all([put(key, text), append(text)]);
  };
}
