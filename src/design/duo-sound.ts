// Interface sounds: the application names a sound and the host plays it. Which sound belongs to
// which action is content (the token group "звуки"); downloaded files replace built-in ones by name.
import { daySoundsChannel, warmUpDaySounds, type DaySoundsChannel } from "../platform/host/day-sounds-channel";
import { nameEnum } from "../core/name-enum";

export type DuoAct =
  | "open"
  | "back"
  | "error"
  | "toggle"
  | "save"
  | "onboardingStep"
  | "weightEdit"
  | "weightAgain"
  | "milestone"
  | "account"
  | "spark"
  | "early"
  | "right"
  | "wrong";

export const DuoAct = nameEnum<DuoAct>("DuoAct", [
  "open",
  "back",
  "error",
  "toggle",
  "save",
  "onboardingStep",
  "weightEdit",
  "weightAgain",
  "milestone",
  "account",
  "spark",
  "early",
  "right",
  "wrong",
]);

/** The token word of each action. */
export const actWords: ReadonlyMap<DuoAct, string> = new Map<DuoAct, string>([
  ["open", "открыть"],
  ["back", "назад"],
  ["error", "ошибка"],
  ["toggle", "переключить"],
  ["save", "сохранено"],
  ["onboardingStep", "шаг_знакомства"],
  ["weightEdit", "вес_правка"],
  ["weightAgain", "вес_повторить"],
  ["milestone", "рубеж"],
  ["account", "аккаунт"],
  ["spark", "искра"],
  ["early", "рано"],
  ["right", "верно"],
  ["wrong", "неверно"],
]);

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

export class DuoSound {
  private constructor() {}

  private static _acts: ReadonlyMap<string, string> = new Map();
  private static _shelf: ReadonlyMap<string, string> = new Map();
  private static _channel: DaySoundsChannel | undefined;

  /** Replaces the host channel (tests; the entry keeps the default). */
  static useChannel(channel: DaySoundsChannel | undefined): void {
    DuoSound._channel = channel;
    DuoSound._ownChannel = channel === undefined;
  }

  private static _ownChannel = true;

  /** Readies the sounds before the first tap needs one: a screen of taps calls it when it shows. */
  static warmUp(): void {
    if (DuoSound._ownChannel) warmUpDaySounds();
  }

  /** Forgets the act map and the last shelf sent (tests). */
  static resetForTests(): void {
    DuoSound._acts = new Map();
    DuoSound._shelf = new Map();
  }

  private static get channel(): DaySoundsChannel {
    return (DuoSound._channel ??= daySoundsChannel());
  }

  /** The content load hands in a copy of the token group "звуки". */
  static replaceActs(acts: ReadonlyMap<string, string>): void {
    DuoSound._acts = new Map(acts);
  }

  static nameOf(act: DuoAct): string | undefined {
    const word = actWords.get(act);
    return word === undefined ? undefined : DuoSound._acts.get(word);
  }

  /** Callers do not wait for it; an action without a sound is silent. */
  static async act(act: DuoAct): Promise<void> {
    const name = DuoSound.nameOf(act);
    if (name === undefined) return;
    await DuoSound.play(name);
  }

  static async play(name: string): Promise<void> {
    const call = DuoSound.channel.play(name);
    try {
      await call;
    } catch {
      // The host's trouble (or no host at all) is not the screen's: sounds are a garnish.
    }
  }

  /** Sends the shelf's sound files to the host once per change of the map. */
  static async useShelf(files: ReadonlyMap<string, string>): Promise<void> {
    if (sameEntries(files, DuoSound._shelf)) return;
    DuoSound._shelf = new Map(files);
    const call = DuoSound.channel.use(Object.fromEntries(files));
    try {
      await call;
    } catch {
      // Counted as sent: the same map is not offered again until the shelf changes.
    }
  }
}
