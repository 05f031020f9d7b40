// The second copy of the bench's two-copy floor: one line appended to a file of the origin-private
// file system through a synchronous access handle and flushed, as the box mirror writes, nothing more.
/// <reference lib="webworker" />
export {};

const encoder = new TextEncoder();
let handle: Promise<FileSystemSyncAccessHandle> | undefined;

self.onmessage = async (event: MessageEvent<{ id: number; text: string }>) => {
  handle ??= navigator.storage
    .getDirectory()
    .then((root) => root.getFileHandle(`bench-floor-${Date.now()}.log`, { create: true }))
    .then((file) => file.createSyncAccessHandle());
  const h = await handle;
  h.write(encoder.encode(event.data.text), { at: h.getSize() });
  h.flush();
  self.postMessage(event.data.id);
};
