// The React side of the controller: a screen re-renders at every notification by reading the
// controller's revision; the state itself is read from the controller, never copied.
import { useSyncExternalStore } from "react";
import type { AppController } from "../../app/app-controller";

export function useController(controller: AppController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.revision);
}
