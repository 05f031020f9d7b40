// The second copy of the two-copy floor: one line appended to a file and flushed through a sync
// access handle, as the mirror's worker writes, and nothing else.
/// <reference lib="webworker" />
export {};

const encoder = new TextEncoder();
const handles = new Map<string, Promise<FileSystemSyncAccessHandle>>();

function handleOf(file: string): Promise<FileSystemSyncAccessHandle> {
  let handle = handles.get(file);
  if (handle === undefined) {
    handle = navigator.storage
      .getDirectory()
      .then((root) => root.getFileHandle(file, { create: true }))
      .then((f) => f.createSyncAccessHandle());
    handles.set(file, handle);
  }
  return handle;
}

self.onmessage = async (e: MessageEvent<{ id: number; file: string; text: string }>) => {
  const { id, file, text } = e.data;
  const handle = await handleOf(file);
  handle.write(encoder.encode(text), { at: handle.getSize() });
  handle.flush();
  self.postMessage(id);
};
