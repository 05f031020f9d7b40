// Files kept in memory, with faults on demand, for tests.
import { baseName, FilesError, pathSegments, type FileEntry, type FilesPort, type FileSink } from "./files";

export type FileOp = "list" | "mkdirs" | "writeFile" | "append" | "openWrite" | "write" | "readFile" | "rename" | "delete" | "exists";

/**
 * One spelling per path: "/a//b/" and "/a/b" become the same map key.
 */
const norm = (path: string) => "/" + pathSegments(path).join("/");
/**
 * "/a/b/c" gives "/a/b", and "/a" gives "/".
 */
const parentOf = (path: string) => {
  const parts = pathSegments(path);
  return "/" + parts.slice(0, -1).join("/");
};

/**
 * Files and folders live in two collections keyed by normalized absolute paths. Port operations
 * other than displayUrl pass through _touch first, which records them and raises planned faults
 * before anything changes.
 */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(["/"]);
  /** Every operation, in order, with its path. */
  readonly ops: { op: FileOp; path: string }[] = [];
  /**
   * Faults are never removed; when several match, the first one added wins.
   */
  private readonly _faults: { op: FileOp; match: (path: string) => boolean; error: Error }[] = [];

  /** Makes every later `op` on a matching path throw. */
  failOn(op: FileOp, match: string | ((path: string) => boolean), error = new FilesError(`${op} failed`)): void {
    this._faults.push({ op, match: typeof match === "string" ? (p) => p === match : match, error });
  }

  /**
   * Records before looking for a fault, so failed operations show up in the log too. Matchers see
   * the path as the caller wrote it; the normalized form is only the return value, used as the
   * key.
   */
  private _touch(op: FileOp, path: string): string {
    this.ops.push({ op, path });
    const fault = this._faults.find((f) => f.op === op && f.match(path));
    if (fault) throw fault.error;
    return norm(path);
  }

  private _needParent(path: string): void {
    if (!this.dirs.has(parentOf(path))) throw new FilesError(`no folder for ${path}`);
  }

  /** Test helper: puts a file (and its folders) in place without recording an operation. */
  seed(path: string, bytes: Uint8Array | string): void {
    const p = norm(path);
    const parts = pathSegments(p);
    // Stops before the last segment, which is the file itself: "/a/b/c" adds "/a" and "/a/b".
    for (let i = 1; i < parts.length; i++) this.dirs.add("/" + parts.slice(0, i).join("/"));
    this.files.set(p, typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes);
  }

  /**
   * Leaves the operation log untouched, so delete can use it for its emptiness check without
   * adding an entry.
   */
  names(dir: string): string[] {
    const d = norm(dir);
    // The closing slash keeps "/ab" from counting as inside "/a"; the root already ends in one.
    const prefix = d === "/" ? "/" : d + "/";
    return [...this.files.keys(), ...this.dirs]
      .filter((p) => p !== d && p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map(baseName)
      .sort();
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = this._touch("list", dir);
    if (!this.dirs.has(d)) throw new FilesError(`no folder ${dir}`);
    const prefix = d === "/" ? "/" : d + "/";
    const out: FileEntry[] = [];
    for (const p of this.dirs) {
      if (p !== d && p.startsWith(prefix) && !p.slice(prefix.length).includes("/")) out.push({ name: baseName(p), path: p, isFile: false });
    }
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes("/")) out.push({ name: baseName(p), path: p, isFile: true });
    }
    return out;
  }

  async mkdirs(dir: string): Promise<void> {
    const d = this._touch("mkdirs", dir);
    const parts = pathSegments(d);
    // Runs from the topmost folder to the full path, so "/a/b" adds "/a" and then "/a/b". A file
    // anywhere along the way stops it, with the folders before it already added.
    for (let i = 1; i <= parts.length; i++) {
      const p = "/" + parts.slice(0, i).join("/");
      if (this.files.has(p)) throw new FilesError(`${p} is a file`);
      this.dirs.add(p);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = this._touch("writeFile", path);
    this._needParent(p);
    // Stores a copy, so a caller reusing its buffer does not change the file.
    this.files.set(p, bytes.slice());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const p = this._touch("append", path);
    this._needParent(p);
    // A missing file counts as zero bytes. Two old bytes and three new ones make an array of five,
    // with the new ones starting at offset 2.
    const old = this.files.get(p) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(p, next);
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = this._touch("openWrite", path);
    this._needParent(p);
    this.files.set(p, new Uint8Array(0));
    let closed = false;
    return {
      write: async (chunk) => {
        // Each chunk is its own "write" operation, so a fault can strike in mid-stream after the
        // file was opened, leaving the earlier chunks stored.
        this._touch("write", p);
        if (closed) throw new FilesError("write after close");
        const old = this.files.get(p) ?? new Uint8Array(0);
        const next = new Uint8Array(old.length + chunk.length);
        next.set(old);
        next.set(chunk, old.length);
        this.files.set(p, next);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = this._touch("readFile", path);
    const bytes = this.files.get(p);
    if (!bytes) throw new FilesError(`no file ${path}`);
    return bytes.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    // Only the source path is logged and matched against faults.
    const f = this._touch("rename", from);
    const t = norm(to);
    const bytes = this.files.get(f);
    if (!bytes) throw new FilesError(`no file ${from}`);
    this._needParent(t);
    // Removing before setting matters when both paths are equal: the other order would lose the
    // file.
    this.files.delete(f);
    this.files.set(t, bytes);
  }

  async delete(path: string): Promise<void> {
    const p = this._touch("delete", path);
    // Map.delete tells whether a file was there; only otherwise is the path tried as a folder,
    // which must be empty.
    if (this.files.delete(p)) return;
    if (this.dirs.has(p)) {
      if (this.names(p).length > 0) throw new FilesError(`folder ${path} not empty`);
      this.dirs.delete(p);
      return;
    }
    throw new FilesError(`no file ${path}`);
  }

  async exists(path: string): Promise<boolean> {
    const p = this._touch("exists", path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async displayUrl(path: string): Promise<string> {
    return "memory:" + norm(path);
  }
}
