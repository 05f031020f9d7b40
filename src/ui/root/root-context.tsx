// What the root hands every page: the asset bundle, the transient message line of the full
// frame, and the back-button route to the top window or page.
import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import type { AssetReader } from "../../platform/assets";

export const BundleContext = createContext<AssetReader | undefined>(undefined);

export function useBundle(): AssetReader {
  const bundle = useContext(BundleContext);
  if (bundle === undefined) throw new Error("no asset bundle above this page");
  return bundle;
}

/** Shows a short message over the full frame (for 4 seconds unless told); absent on bare frames. */
export type Messenger = (text: string, durationMs?: number) => void;
export const MessengerContext = createContext<Messenger | undefined>(undefined);

export function useMessenger(): Messenger | undefined {
  return useContext(MessengerContext);
}

/** A handler answers true when it closed something (a window, a page). */
export type BackHandler = () => boolean;

export class BackRouter {
  private readonly _stack: { handler: () => BackHandler }[] = [];

  /** The newest registration is the top; answers its removal. */
  push(handler: () => BackHandler): () => void {
    const entry = { handler };
    this._stack.push(entry);
    return () => {
      const i = this._stack.indexOf(entry);
      if (i >= 0) this._stack.splice(i, 1);
    };
  }

  /** Offers back to the top handler, then the ones below; false when none took it. */
  back(): boolean {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      if (this._stack[i].handler()()) return true;
    }
    return false;
  }
}

export const BackContext = createContext<BackRouter | undefined>(undefined);

/** Registers a page's or window's back handler while it is shown; the newest on top. */
export function useBackHandler(handler: BackHandler): void {
  const router = useContext(BackContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => router?.push(() => ref.current), [router]);
}

export function RootProviders(props: { bundle: AssetReader; router: BackRouter; children: ReactNode }) {
  return (
    <BundleContext.Provider value={props.bundle}>
      <BackContext.Provider value={props.router}>{props.children}</BackContext.Provider>
    </BundleContext.Provider>
  );
}
