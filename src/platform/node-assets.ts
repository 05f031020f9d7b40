import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { AssetMissing, checkAssetPath, type AssetReader } from "./assets";

/** The repository root, where content/ and assets/ live. */
export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/** Node reader over the repository's own content/ and assets/ folders (tests, tools). */
export class NodeAssetReader implements AssetReader {
  constructor(private readonly _root: string = repoRoot) {}
  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this._root, checkAssetPath(path))));
    } catch (e) {
      if (e instanceof AssetMissing) throw e;
      throw new AssetMissing(path, String((e as Error).message));
    }
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
}
