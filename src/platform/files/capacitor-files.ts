// Files on the phone through the shell's file plugin; the host names absolute folders.
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { pathSegments, type FileEntry, type FilesPort, type FileSink } from "./files";
import { fromBase64, toBase64 } from "../base64";

/**
 * Rebuilds the path from its segments, so "/a//b/" reaches the plugin as "/a/b"; a relative path
 * or ".." throws before any plugin call.
 */
const checked = (path: string) => "/" + pathSegments(path).join("/");

/**
 * No encoding is named in the calls, so the plugin takes and gives file contents as base64 text.
 */
export class CapacitorFiles implements FilesPort {
  async list(dir: string): Promise<FileEntry[]> {
    const base = checked(dir);
    const { files } = await Filesystem.readdir({ path: base });
    return files.map((f) => ({ name: f.name, path: `${base}/${f.name}`, isFile: f.type === "file" }));
  }

  async mkdirs(dir: string): Promise<void> {
    const path = checked(dir);
    // An existing folder counts as success, so the plugin is not asked to create it again.
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: checked(path), data: toBase64(bytes) });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    // The plugin creates a missing file and writes the file out before it answers.
    await Filesystem.appendFile({ path: checked(path), data: toBase64(bytes) });
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = checked(path);
    // Empties or creates the file first, since the sink only ever appends. Each chunk is encoded
    // by itself, and no handle stays open for close to release.
    await Filesystem.writeFile({ path: p, data: "" });
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ path: p, data: toBase64(chunk) });
      },
      close: async () => undefined,
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: checked(path) });
    // The plugin answers base64 text on the phone and a Blob on the web.
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: checked(from), to: checked(to) });
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: checked(path) });
  }

  async exists(path: string): Promise<boolean> {
    // The path check sits inside the try too, so a malformed path answers false like a missing
    // one.
    try {
      await Filesystem.stat({ path: checked(path) });
      return true;
    } catch {
      return false;
    }
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc("file://" + checked(path));
  }
}
