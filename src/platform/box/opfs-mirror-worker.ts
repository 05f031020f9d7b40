// The worker behind `OpfsMirrorLog`: only a worker may hold the synchronous access handles that
// append to a file and flush it to disk. Each box has numbered log files "<box>.<n>.log"; a
// compaction writes the next number whole, flushes it, and only then removes the older one.
/// <reference lib="webworker" />
export {};

interface Request {
  readonly id: number;
  readonly op: "append" | "read" | "compact" | "remove";
  readonly box: string;
  readonly text?: string;
}

type Handle = FileSystemSyncAccessHandle;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const openLogs = new Map<string, { gen: number; handle: Handle }>();
let folder: Promise<FileSystemDirectoryHandle> | undefined;

function dir(): Promise<FileSystemDirectoryHandle> {
  folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle("box-mirror", { create: true }));
  return folder;
}

const BOX = /^[A-Za-z0-9_-]{1,64}$/;

async function generations(box: string): Promise<number[]> {
  const gens: number[] = [];
  const pattern = new RegExp(`^${box}\\.(\\d{1,9})\\.log$`);
  const folderNames = (await dir()) as unknown as { keys(): AsyncIterable<string> };
  for await (const name of folderNames.keys()) {
    const m = pattern.exec(name);
    if (m) gens.push(Number(m[1]));
  }
  return gens.sort((a, b) => b - a);
}

async function handleOf(box: string, gen: number): Promise<Handle> {
  const file = await (await dir()).getFileHandle(`${box}.${gen}.log`, { create: true });
  return file.createSyncAccessHandle();
}

function textOf(handle: Handle): string {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return decoder.decode(bytes);
}

/** The newest log whose first line is whole: a compaction cut short leaves an older log standing. */
async function current(box: string): Promise<{ gen: number; handle: Handle }> {
  const had = openLogs.get(box);
  if (had) return had;
  const gens = await generations(box);
  let chosen: { gen: number; handle: Handle } | undefined;
  for (const gen of gens) {
    const handle = await handleOf(box, gen);
    const text = textOf(handle);
    if (chosen === undefined && (text.length === 0 ? gen === gens[gens.length - 1] : text.includes("\n"))) {
      chosen = { gen, handle };
    } else {
      handle.close();
      if (chosen !== undefined) await (await dir()).removeEntry(`${box}.${gen}.log`);
    }
  }
  chosen ??= { gen: 1, handle: await handleOf(box, 1) };
  openLogs.set(box, chosen);
  return chosen;
}

async function run(req: Request): Promise<string | undefined> {
  if (!BOX.test(req.box)) throw new Error(`not a box name: ${req.box}`);
  if (req.op === "remove") {
    openLogs.get(req.box)?.handle.close();
    openLogs.delete(req.box);
    for (const gen of await generations(req.box)) await (await dir()).removeEntry(`${req.box}.${gen}.log`);
    return undefined;
  }
  const cur = await current(req.box);
  switch (req.op) {
    case "append": {
      cur.handle.write(encoder.encode(req.text ?? ""), { at: cur.handle.getSize() });
      cur.handle.flush();
      return undefined;
    }
    case "read":
      return textOf(cur.handle);
    default: {
      const gen = cur.gen + 1;
      const next = await handleOf(req.box, gen);
      next.truncate(0);
      next.write(encoder.encode(req.text ?? ""), { at: 0 });
      next.flush();
      cur.handle.close();
      openLogs.set(req.box, { gen, handle: next });
      await (await dir()).removeEntry(`${req.box}.${cur.gen}.log`);
      return undefined;
    }
  }
}

// One request at a time, in arrival order.
let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  tail = tail.then(async () => {
    try {
      const text = await run(req);
      // A bare number answers a write: the reply the page reads on every write is the cheapest to take in.
      self.postMessage(text === undefined ? req.id : { id: req.id, ok: true, text });
    } catch (e) {
      self.postMessage({ id: req.id, ok: false, error: String(e) });
    }
  });
};
