import { useMessenger } from "./root-context";
import type { SaveContext } from "./save-or-tell";
import { useMounted } from "./use-mounted";

/** The save context of the calling page: mounted while it is shown. */
export function useSaveContext(): SaveContext {
  const mounted = useMounted();
  const messenger = useMessenger();
  return { mounted, messenger };
}
