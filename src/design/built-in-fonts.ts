// Registers the font families the tokens list from the faces built into the app ("assets/fonts/"),
// so text is drawn in the token family even before (or without) the media shelf.
import type { AssetReader } from "../platform/assets";
import type { FontFaceBytes, FontLoader } from "../platform/fonts";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { isObject } from "../core/json";

const PLAIN_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function weightOf(v: unknown): string | undefined {
  if (typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 1000) return String(v);
  return undefined;
}

/** Families in the order of their first entry; a family whose face cannot be read is left out with a warning. */
export async function registerBuiltInFonts(fonts: readonly unknown[], assets: AssetReader, loader: FontLoader, log: Log = DevLogger.instance): Promise<string[]> {
  const families = new Map<string, { file: string; weight?: string }[]>();
  for (const entry of fonts) {
    if (!isObject(entry)) continue;
    const family = entry["гарнитура"];
    const file = entry["файл"];
    // File names come from content and become asset paths: plain names only.
    if (typeof family !== "string" || typeof file !== "string" || !PLAIN_FILE.test(file) || file.includes("..")) continue;
    const faces = families.get(family) ?? [];
    faces.push({ file, weight: weightOf(entry["насыщенность"]) });
    families.set(family, faces);
  }
  // Every face is fetched at once; the families are still registered one by one in their order.
  const reads = new Map<string, Promise<FontFaceBytes>[]>();
  for (const [family, faces] of families) {
    const started = faces.map(async (face) => ({ bytes: await assets.readBytes("assets/fonts/" + face.file), weight: face.weight }));
    for (const read of started) read.catch(() => undefined);
    reads.set(family, started);
  }
  const done: string[] = [];
  for (const [family, started] of reads) {
    try {
      const loaded: FontFaceBytes[] = [];
      for (const read of started) loaded.push(await read);
      await loader.registerFamily(family, loaded);
      done.push(family);
    } catch (e) {
      log.warning(`шрифт «${family}» из сборки не встал (${errorText(e)})`, "design");
    }
  }
  return done;
}
