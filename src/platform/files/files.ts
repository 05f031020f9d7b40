// Files and folders on the phone: the few operations the media shelf and the updater need.
// Paths are absolute, "/"-separated texts; names taken from downloads go through `childPath`.

export interface FileEntry {
  /** The last path segment. */
  readonly name: string;
  readonly path: string;
  readonly isFile: boolean;
}

/** A file being written piece by piece; nothing is guaranteed on disk before `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FilesPort {
  /** Entries of one folder, not recursively; throws when the folder cannot be read. */
  list(dir: string): Promise<FileEntry[]>;
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdirs(dir: string): Promise<void>;
  /** Writes the whole file and answers once it is flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file (created when missing) and answers once they are flushed. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for streaming, created or emptied. */
  openWrite(path: string): Promise<FileSink>;
  readFile(path: string): Promise<Uint8Array>;
  /** Moves a file, replacing one of the target name. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** An address a page can show the file from (an object URL or a host file address). */
  displayUrl(path: string): Promise<string>;
}

export class FilesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FilesError";
  }
}

/** A plain file name: one segment, no climbing, no separators. */
export function isPlainName(name: string): boolean {
  return (
    name.length > 0 &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("\0")
  );
}

/** The path of `name` inside `dir`; refuses anything but a plain name. */
export function childPath(dir: string, name: string): string {
  if (!isPlainName(name)) throw new FilesError(`not a plain file name: ${JSON.stringify(name)}`);
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** The segments of an absolute path; "." and ".." are refused rather than resolved. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new FilesError(`not an absolute path: ${JSON.stringify(path)}`);
  const parts = path.split("/").filter((p) => p.length > 0);
  for (const p of parts) if (!isPlainName(p)) throw new FilesError(`bad path: ${JSON.stringify(path)}`);
  return parts;
}
