// The box store of the browser build: IndexedDB, with a mirror in the origin-private file system
// and a marker in local storage for the boxes that hold what cannot be fetched again.
import { IdbBoxStore, type BoxLog } from "./idb-box";
import { LocalStorageBoxMarker } from "./marker";
import { OpfsMirrorLog } from "./opfs-mirror";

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
