// Reads the application's own built-in files by asset path ("content/…", "assets/…").

export interface AssetReader {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Starts fetching a text the next `readText` of it takes, success or failure; readers that fetch nothing lack it. */
  prefetch?(path: string): void;
}

export class AssetMissing extends Error {
  constructor(readonly path: string, detail: string) {
    super(`asset ${path} not readable: ${detail}`);
    this.name = "AssetMissing";
  }
}

function plainPath(path: string): boolean {
  return (
    path.length > 0 &&
    !path.startsWith("/") &&
    !path.includes("\\") &&
    !path.includes("\0") &&
    !path.split("/").some((part) => part === ".." || part === "." || part === "")
  );
}

/**
 * Whether the text may name an asset: checked as written and after percent-decoding (a fetch
 * decodes "%2e%2e" into ".."), so nothing can climb out of the asset root.
 */
export function isAssetPath(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return plainPath(path) && plainPath(decoded);
}

/** Asset paths are fixed names of the build; anything that could climb out of the asset root is refused. */
export function checkAssetPath(path: string): string {
  if (!isAssetPath(path)) throw new AssetMissing(path, "not an asset path");
  return path;
}

/** Browser reader: the assets are static files of the app, next to index.html. */
export class FetchAssetReader implements AssetReader {
  private readonly _texts = new Map<string, Promise<string>>();

  constructor(
    private readonly _base: string = import.meta.env?.BASE_URL ?? "/",
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  private async _get(path: string): Promise<Response> {
    const res = await this._fetch(this._base + checkAssetPath(path));
    if (!res.ok) throw new AssetMissing(path, `HTTP ${res.status}`);
    return res;
  }

  /** Fetched texts not yet taken by a read: their failure is kept for that one read. */
  private readonly _ahead = new Set<string>();

  prefetch(path: string): void {
    if (this._texts.has(path)) return;
    const read = this._get(path).then((r) => r.text());
    read.catch(() => undefined);
    this._texts.set(path, read);
    this._ahead.add(path);
  }

  readText(path: string): Promise<string> {
    let cached = this._texts.get(path);
    if (!cached || this._ahead.delete(path)) {
      cached ??= this._get(path).then((r) => r.text());
      const read = cached;
      // A failed read may succeed later; do not keep the failure.
      read.catch(() => {
        if (this._texts.get(path) === read) this._texts.delete(path);
      });
      this._texts.set(path, read);
    }
    return cached;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._get(path)).arrayBuffer());
  }
}

/** Assets given as texts, for tests. */
export class MapAssetReader implements AssetReader {
  readonly reads: string[] = [];
  constructor(readonly files: Map<string, string> = new Map()) {}
  async readText(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new AssetMissing(path, "no such file");
    return text;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }
}
