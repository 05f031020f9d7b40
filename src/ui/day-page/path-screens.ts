// Path screens on the day page: which one is due after the weight or at the closed day, showing
// it (recorded as shown at once), and the optional letter to support written on it.
import type { AppController } from "../../app/app-controller";
import { dateFromKey } from "../../core/calendar";
import { errorText } from "../../core/errors";
import { FeedbackOutbox, PendingFeedback } from "../../backend/outbox";
import type { DayStage, NativeDaySlot } from "../../day/day-slot";
import { PathAssignments, PathShown, type PathDue } from "../../day/path-flow";
import { DuoSkyKind } from "../../design/sky";

export type PathController = Pick<AppController, "pathFlow" | "prefs" | "profile" | "serviceReport" | "services" | "log" | "calendar" | "strings">;

export interface PathPorts {
  readonly controller: PathController;
  readonly ownerId: string;
  /** Replaces the page's skies with the screen's own. */
  showSky(kind: DuoSkyKind): void;
  scrollTop(): void;
  changed(): void;
  mounted(): boolean;
  /** The transient message line of the frame. */
  tell(text: string, durationMs: number): void;
}

const OFFLINE_NOTE_MS = 6000;

/** The sky a screen names, or none for "" or a word the build does not know. */
export function pathSky(due: PathDue): DuoSkyKind | undefined {
  return due.screen.sky === "" ? undefined : DuoSkyKind.named(due.screen.sky);
}

export class DayPath {
  due: PathDue | undefined;
  letter = "";
  letterNote: string | undefined;
  letterSending = false;
  private readonly _shown: PathShown;

  constructor(private readonly ports: PathPorts) {
    this._shown = new PathShown(ports.controller.prefs, PathShown.keyFor(ports.ownerId));
  }

  private get c(): PathController {
    return this.ports.controller;
  }

  /** The screen due at this place of the day, or none. */
  find(stage: DayStage, slot: NativeDaySlot): PathDue | undefined {
    const assignments = new PathAssignments(this.c.prefs, PathAssignments.keyFor(this.ports.ownerId)).read();
    const date = dateFromKey(slot.date);
    if (date === undefined) return undefined;
    const weight = slot.weightState === "done" && slot.weight !== null ? slot.weight : undefined;
    return this.c.pathFlow.due(stage, assignments, slot.programDay, this._shown.read(), date, weight);
  }

  show(d: PathDue): void {
    const kind = pathSky(d);
    this.due = d;
    this.letter = "";
    this.letterNote = undefined;
    this.ports.changed();
    if (kind !== undefined) this.ports.showSky(kind);
    this.ports.scrollTop();
    // Counted as shown from now on, pressed or not.
    this._shown.add(d).catch((e: unknown) => this.c.log.warning(`показ экрана Пути не записан: ${errorText(e)}`, "storage"));
  }

  clear(): void {
    if (this.due === undefined) return;
    this.due = undefined;
    this.ports.changed();
  }

  setLetter(text: string): void {
    this.letter = text;
    if (this.letterNote !== undefined) this.letterNote = undefined;
    this.ports.changed();
  }

  /** True when the page may move on: nothing to send, sent, or queued for later. */
  async sendLetter(): Promise<boolean> {
    const d = this.due;
    if (d === undefined || this.letterSending) return d === undefined;
    const text = this.letter.trim();
    if (d.screen.field !== "письмо" || text === "") return true;
    const email = this.c.profile?.email ?? "";
    const strings = this.c.strings;
    if (PendingFeedback.tooShort(text)) return this._refuse(strings.t("contact_need_text"));
    if (!email.includes("@")) return this._refuse(strings.t("contact_need_email"));
    const log = this.c.serviceReport();
    const context = PendingFeedback.pathContext(d.title);
    const message = new PendingFeedback(email, text, log, this.c.calendar.now(), context);
    this.letterSending = true;
    this.ports.changed();
    let sent = false;
    try {
      sent = await this.c.services.backend.sendFeedback(email, text, log, context);
    } catch (e) {
      this.c.log.warning(`письмо со страницы Пути не ушло: ${errorText(e)}`, "support");
    }
    let queued = false;
    if (!sent) {
      try {
        await FeedbackOutbox.add(this.c.prefs, message, this.c.log);
        queued = true;
      } catch (e) {
        this.c.log.warning(`письмо со страницы Пути не легло в очередь: ${errorText(e)}`, "support");
      }
    }
    if (!this.ports.mounted()) return false;
    this.letterSending = false;
    if (!sent && !queued) this.letterNote = strings.t("journal_write_failed");
    this.ports.changed();
    if (sent) return true;
    if (queued) {
      this.ports.tell(strings.t("contact_saved_offline"), OFFLINE_NOTE_MS);
      return true;
    }
    return false;
  }

  private _refuse(note: string): false {
    this.letterNote = note;
    this.ports.changed();
    return false;
  }
}
