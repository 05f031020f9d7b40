// Browser files in the origin-private file system. A written file becomes visible when its
// writable stream closes, so a ".part" file is never read half-written.
import { FilesError, pathSegments, type FileEntry, type FilesPort, type FileSink } from "./files";

type Dir = FileSystemDirectoryHandle;

/**
 * Not every engine offers move on a file handle, so it is optional and rename tests for it.
 */
interface MovableHandle extends FileSystemFileHandle {
  move?(parent: Dir, name: string): Promise<void>;
}

export class OpfsFiles implements FilesPort {
  /**
   * Object URLs by the path they were asked for; each holds its blob until delete revokes it.
   */
  private readonly _urls = new Map<string, string>();

  /**
   * The root is a function, so browser storage is not touched until the first operation, and
   * another directory can be supplied.
   */
  constructor(private readonly _root: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  /**
   * Handles open one name at a time, so ["a", "b"] opens "a" and then "b" inside it. Without
   * create, a missing folder rejects; an empty list gives the root.
   */
  private async _dir(parts: string[], create = false): Promise<Dir> {
    let dir = await this._root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  /**
   * Splits "/a/b.part" into the handle of "/a" and the name "b.part". Callers here leave create
   * off, so a missing parent folder rejects.
   */
  private async _parentAndName(path: string, create = false): Promise<[Dir, string]> {
    const parts = pathSegments(path);
    if (parts.length === 0) throw new FilesError("the root is not a file");
    return [await this._dir(parts.slice(0, -1), create), parts[parts.length - 1]];
  }

  async list(dir: string): Promise<FileEntry[]> {
    const parts = pathSegments(dir);
    const handle = await this._dir(parts);
    const base = "/" + parts.join("/");
    const out: FileEntry[] = [];
    for await (const [name, entry] of (handle as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      // The root's base is "/", which is dropped here so that its entries read "/x" and not "//x".
      out.push({ name, path: (base === "/" ? "" : base) + "/" + name, isFile: entry.kind === "file" });
    }
    return out;
  }

  async mkdirs(dir: string): Promise<void> {
    await this._dir(pathSegments(dir), true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The bytes show up in the file only once the sink has closed, so the close is awaited before
    // answering.
    const sink = await this.openWrite(path);
    try {
      await sink.write(bytes);
    } finally {
      await sink.close();
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const [dir, name] = await this._parentAndName(path);
    const file = await dir.getFileHandle(name, { create: true });
    const size = (await file.getFile()).size;
    // The stream works on a copy that replaces the file when it closes: a kill leaves the old file whole.
    const stream = await file.createWritable({ keepExistingData: true });
    try {
      // A new stream starts writing at position 0 even when it keeps the old data; without the
      // seek, appending to a 10-byte file would overwrite its beginning.
      await stream.seek(size);
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await stream.close();
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const [dir, name] = await this._parentAndName(path);
    const file = await dir.getFileHandle(name, { create: true });
    // The stream starts empty, but an existing file keeps its old contents for readers until the
    // close.
    const stream = await file.createWritable({ keepExistingData: false });
    let closed = false;
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        // Closing an already closed stream would reject, so a second close does nothing.
        if (closed) return;
        closed = true;
        await stream.close();
      },
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [dir, name] = await this._parentAndName(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromDir, fromName] = await this._parentAndName(from);
    // Both parent folders are resolved before anything changes, so a missing one fails with source
    // and target untouched.
    const [toDir, toName] = await this._parentAndName(to);
    const handle = (await fromDir.getFileHandle(fromName)) as MovableHandle;
    if (typeof handle.move === "function") {
      // Some engines refuse to move onto an existing name.
      await toDir.removeEntry(toName).catch(() => undefined);
      await handle.move(toDir, toName);
      return;
    }
    // Without move, the whole file is read into memory and written anew; the source goes last, so
    // a failed copy does not lose it.
    await this.writeFile(to, await this.readFile(from));
    await fromDir.removeEntry(fromName);
  }

  async delete(path: string): Promise<void> {
    const [dir, name] = await this._parentAndName(path);
    // Takes files and empty folders; a folder with entries rejects, as removal is not recursive.
    await dir.removeEntry(name);
    const url = this._urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this._urls.delete(path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this._parentAndName(path);
      // Compares names instead of opening a file handle, which would reject for a folder of that
      // name. A missing parent ends in the catch as false.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (key === name) return true;
      return false;
    } catch {
      return false;
    }
  }

  /** Object URLs are kept per path so a picture shown twice is one blob. */
  async displayUrl(path: string): Promise<string> {
    const known = this._urls.get(path);
    if (known) return known;
    const [dir, name] = await this._parentAndName(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    this._urls.set(path, url);
    return url;
  }
}
