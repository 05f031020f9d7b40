import { useEffect, useRef } from "react";
import { useMessenger } from "./root-context";
import type { SaveContext } from "./save-or-tell";

/** The save context of the calling page: mounted while it is shown. */
export function useSaveContext(): SaveContext {
  const mounted = useRef(true);
  const messenger = useMessenger();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return { mounted: () => mounted.current, messenger };
}
