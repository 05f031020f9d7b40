// Whether the person has opened today's open topic since a topic was last passed. One value per
// process, never stored: once the open card has been opened its chip stops breathing, and a passed
// topic lets the next open card breathe again. Only the method page and the topic page touch it;
// the cards listen, since the flag clears after the journal write has already redrawn them.
import { useSyncExternalStore } from "react";

const listeners = new Set<() => void>();
let opened = false;

export const activeCard = {
  get opened(): boolean {
    return opened;
  },
  set opened(value: boolean) {
    if (value === opened) return;
    opened = value;
    for (const l of [...listeners]) l();
  },
};

const subscribe = (cb: () => void) => {
  listeners.add(cb);
  return () => listeners.delete(cb);
};

export function useActiveCardOpened(): boolean {
  return useSyncExternalStore(subscribe, () => opened, () => opened);
}
