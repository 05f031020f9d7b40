// The box stores of the two builds: IndexedDB, with a mirror and a marker outside it for the boxes
// that hold what cannot be fetched again (the browser: the origin-private file system through a
// worker and local storage; the phone: the app's own files).
import { IdbBoxStore, type BoxLog } from "./idb-box";
import { LocalStorageBoxMarker } from "./marker";
import { OpfsMirrorLog } from "./opfs-mirror";
import { FilesBoxMarker, FilesMirrorLog } from "./files-mirror";
import type { FilesPort } from "../files/files";

export function browserBoxStore(mirrored: ReadonlySet<string>, log?: BoxLog): IdbBoxStore {
  // Without a worker with file handles or local storage the boxes still work, unmirrored.
  if (!OpfsMirrorLog.available || typeof localStorage === "undefined") return new IdbBoxStore();
  try {
    return new IdbBoxStore({ mirror: new OpfsMirrorLog(), marker: new LocalStorageBoxMarker(), mirrored, log });
  } catch (e) {
    log?.warning(`зеркало хранилищ не заводится (${String(e)}) — хранилища без зеркала`, "storage");
    return new IdbBoxStore();
  }
}

/** The folder of the phone's mirror and marker: beside the media folder the host names, in the app's own files. */
export function phoneStoresFolder(mediaFolder: string): string {
  const trimmed = mediaFolder.replace(/\/+$/, "");
  const parent = trimmed.slice(0, trimmed.lastIndexOf("/"));
  return (parent === "" ? "" : parent) + "/stores";
}

/** The box store of the phone build: IndexedDB in the web view, the mirror and the marker in the app's files. */
export async function phoneBoxStore(files: FilesPort, dir: string, mirrored: ReadonlySet<string>, log?: BoxLog): Promise<IdbBoxStore> {
  return new IdbBoxStore({ mirror: new FilesMirrorLog(files, dir), marker: await FilesBoxMarker.load(files, dir), mirrored, log });
}
