// What the day page adds around its stages: the reactions with their skies, the Path screens and
// the two gate pages, made once per page and wired to the page's tokens, timers and messages.
import { memo, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import type { NativeDayTokens } from "../../design/design-tokens";
import { DuoSound } from "../../design/duo-sound";
import type { NativeDaySession } from "../../day/day-session";
import { DuoSky } from "../kit/sky";
import { pushDuoPage } from "../kit/duo-pages";
import { ConsentChangedScreen } from "../root/changed-terms-page";
import { useMessenger } from "../root/root-context";
import { useShellPorts } from "../shell/shell-ports";
import { DayReactor, type SkyShow, type StepBefore } from "./day-reactions";
import { DayGates } from "./day-gates";
import { DayPath } from "./path-screens";

export interface DayExtras {
  readonly reactor: DayReactor;
  readonly path: DayPath;
  readonly gates: DayGates;
  /** The reaction to a stored step. */
  react(before: StepBefore, session: NativeDaySession): void;
}

/**
 * Builds the reactor, the Path and the gates in the state initialiser, so they and their own state
 * last as long as the page. Their closures are made once and keep the `c` and `timers` of the
 * first render; whatever may change between renders has to go through a ref.
 */
export function useDayExtras(c: AppController, page: { tokens: () => NativeDayTokens; scrollTop: () => void }): DayExtras {
  const { timers } = useShellPorts();
  const messenger = useMessenger();
  // The counter's value is never read; raising it makes the page draw again after one of the three
  // objects has changed its fields.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const pageRef = useRef(page);
  // Refreshed on every render, so that the closures below reach the current tokens and scroll
  // function and not those of the first render.
  pageRef.current = page;
  const tellRef = useRef(messenger);
  tellRef.current = messenger;
  const [extras] = useState<DayExtras>(() => {
    const reactor = new DayReactor({
      timers,
      play: (name) => void DuoSound.play(name),
      sparkSound: () => DuoSound.nameOf("spark"),
      sparks: (kind) => DuoSky.sparks(pageRef.current.tokens(), kind),
      changed,
    });
    const path = new DayPath({
      controller: c,
      ownerId: c.dayOwnerId,
      // The Path shows its sky through the reactor, which is why the reactor is made first.
      showSky: (kind) => reactor.showOnly(kind),
      scrollTop: () => pageRef.current.scrollTop(),
      changed,
      mounted: () => mounted.current,
      tell: (text, ms) => tellRef.current?.(text, ms),
    });
    const gates = new DayGates({
      controller: c,
      changed,
      mounted: () => mounted.current,
      openTerms: () =>
        pushDuoPage<void>((route) => <ConsentChangedScreen controller={c} dismissible navigator={route} />, pageRef.current.tokens()).then(() => undefined),
    });
    return {
      reactor,
      path,
      gates,
      react: (before, session) => reactor.answer(before, session.slot, session.program.reactions, c.rules.program.restEveryNDays),
    };
  });
  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time, the
    // flag and the reactor both have to come back.
    mounted.current = true;
    extras.reactor.start();
    return () => {
      mounted.current = false;
      extras.reactor.dispose();
    };
  }, [extras]);
  return extras;
}

/** Every sky of the page over everything else, later ones on top, each keyed by its id. */
export const DaySkies = memo(function DaySkies(props: { tokens: NativeDayTokens; skies: readonly SkyShow[] }): ReactNode {
  // Taps pass through to the page beneath. The id is both React key and seed, so a sky that stays
  // in the list keeps its element and its seed when others come or go.
  return props.skies.map((s) => (
    <div key={s.id} data-kind={s.kind} style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 1 }}>
      <DuoSky tokens={props.tokens} kind={s.kind} count={s.count} seed={s.id} data-testid="day-sky" />
    </div>
  ));
});
