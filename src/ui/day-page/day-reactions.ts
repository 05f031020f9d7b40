// The page's answer to a stored step: the programme's reactions for what just happened, their
// sounds (at once or by timer), the celebration skies over the page and the spark sounds of a sky.
// Timers only, never a pause: the step's caller goes on at once.
import type { CountAnswer, DayReaction, DayReactions, ReactionName } from "../../day/count-rules";
import { DayReactions as Reactions } from "../../day/count-rules";
import type { DayStage, NativeDaySlot } from "../../day/day-slot";
import { DuoSkyKind } from "../../design/sky";
import type { TimerPort } from "../../platform/timers";

/** One sky over the page; its id is also its identity and the seed of its layout. */
export interface SkyShow {
  readonly id: number;
  readonly kind: DuoSkyKind;
  readonly count: number;
}

/** The stage and waiting flag before the step, with the verdict on a count it recorded. */
export interface StepBefore {
  readonly stage: DayStage;
  readonly waiting: boolean;
  readonly verdict?: CountAnswer;
}

const MAX_SKIES = 2;
const DEFAULT_PARTICLES = 10;

/** The stage's reaction, then the closing one when the step closed the day. */
export function reactionNames(before: StepBefore, after: NativeDaySlot, restEveryNDays: number): ReactionName[] {
  const verdict = before.stage === "number" ? before.verdict : undefined;
  const out: ReactionName[] = [];
  const stage = Reactions.event(before.stage, after, verdict, before.waiting);
  if (stage !== undefined) out.push(stage);
  const closing = Reactions.closing(before.stage, after, before.waiting, restEveryNDays);
  if (closing !== undefined) out.push(closing);
  return out;
}

export interface ReactorPorts {
  readonly timers: TimerPort;
  /** Plays a sound by name; failures are the player's. */
  play(name: string): void;
  /** The sound of the act "искра", or none. */
  sparkSound(): string | undefined;
  /** Delays of a sky's spark sounds for the page's tokens. */
  sparks(kind: DuoSkyKind): readonly number[];
  /** The skies changed: the page draws them anew. */
  changed(): void;
}

export class DayReactor {
  skies: readonly SkyShow[] = [];
  skyCount = 0;
  private readonly _pending = new Set<() => void>();
  private _gone = false;

  constructor(private readonly ports: ReactorPorts) {}

  /** Sounds still waiting for their timer. */
  get pendingSounds(): number {
    return this._pending.size;
  }

  /** Plays the reactions of one stored step. */
  answer(before: StepBefore, after: NativeDaySlot, reactions: DayReactions, restEveryNDays: number): void {
    const list: DayReaction[] = reactionNames(before, after, restEveryNDays).map((n) => reactions.of(n));
    const kinds: DuoSkyKind[] = [];
    let skies = [...this.skies];
    for (const r of list) {
      const kind = r.sky === undefined ? undefined : DuoSkyKind.named(r.sky);
      if (kind === undefined) continue;
      kinds.push(kind);
      this.skyCount += 1;
      skies.push({ id: this.skyCount, kind, count: r.leaves ?? DEFAULT_PARTICLES });
    }
    if (skies.length > MAX_SKIES) skies = skies.slice(skies.length - MAX_SKIES);
    if (kinds.length > 0) {
      this.skies = skies;
      this.ports.changed();
    }
    for (const r of list) {
      if (r.sound === undefined) continue;
      if (r.soundDelay === 0) this.ports.play(r.sound);
      else this._later(r.soundDelay, r.sound);
    }
    for (const kind of kinds) this.skySound(kind);
  }

  /** A Path screen's sky takes the place of every sky shown. */
  showOnly(kind: DuoSkyKind): void {
    this.skyCount += 1;
    this.skies = [{ id: this.skyCount, kind, count: DEFAULT_PARTICLES }];
    this.ports.changed();
    this.skySound(kind);
  }

  /** The spark sounds of one sky, each by its own timer. */
  skySound(kind: DuoSkyKind): void {
    const spark = this.ports.sparkSound();
    if (spark === undefined) return;
    for (const ms of this.ports.sparks(kind)) this._later(ms, spark);
  }

  /** The page is shown (again): sounds may be scheduled. */
  start(): void {
    this._gone = false;
  }

  /** Leaving the page silences every sound still waiting. */
  dispose(): void {
    this._gone = true;
    for (const cancel of this._pending) cancel();
    this._pending.clear();
  }

  private _later(ms: number, name: string): void {
    if (this._gone) return;
    const cancel = this.ports.timers.after(ms, () => {
      this._pending.delete(cancel);
      this.ports.play(name);
    });
    this._pending.add(cancel);
  }
}
