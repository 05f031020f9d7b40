// The two pages that stand in for a day the programme does not hold: the no-days page, whose
// button writes to support once, and the declined-terms page, whose button opens the terms.
import type { AppController } from "../../app/app-controller";
import { errorText } from "../../core/errors";
import { APP_CONTEXT, FeedbackOutbox, PendingFeedback } from "../../backend/outbox";

export type SupportController = Pick<AppController, "prefs" | "profile" | "serviceReport" | "services" | "log" | "calendar" | "strings">;

export interface GatePorts {
  readonly controller: SupportController;
  changed(): void;
  mounted(): boolean;
  /** Pushes the changed-terms page; resolves when it has left. */
  openTerms(): Promise<void>;
}

export class DayGates {
  supportSending = false;
  supportSent = false;
  supportNote: string | undefined;
  private _termsOpen = false;

  constructor(private readonly ports: GatePorts) {}

  private get c(): SupportController {
    return this.ports.controller;
  }

  /** The no-days button may be pressed. */
  get supportActive(): boolean {
    return !this.supportSending && !this.supportSent;
  }

  /** Asks support for the missing day; a letter that cannot go now waits in the outbox. */
  async askSupport(taskProgramDay: number): Promise<void> {
    if (!this.supportActive) return;
    const strings = this.c.strings;
    const email = this.c.profile?.email ?? "";
    if (!email.includes("@")) {
      this.supportNote = strings.t("contact_need_email");
      this.ports.changed();
      return;
    }
    const message = strings.t("today_support_letter", { n: taskProgramDay });
    const log = this.c.serviceReport();
    this.supportSending = true;
    this.supportNote = undefined;
    this.ports.changed();
    let sent = false;
    try {
      sent = await this.c.services.backend.sendFeedback(email, message, log, APP_CONTEXT);
    } catch (e) {
      this.c.log.warning(`письмо о новых днях не ушло: ${errorText(e)}`, "support");
    }
    if (!sent) {
      try {
        await FeedbackOutbox.add(this.c.prefs, new PendingFeedback(email, message, log, this.c.calendar.now()), this.c.log);
      } catch (e) {
        this.c.log.warning(`письмо о новых днях не легло в очередь: ${errorText(e)}`, "support");
        if (this.ports.mounted()) {
          this.supportSending = false;
          this.supportNote = strings.t("journal_write_failed");
          this.ports.changed();
        }
        return;
      }
    }
    if (!this.ports.mounted()) return;
    this.supportSending = false;
    this.supportSent = true;
    this.supportNote = strings.t(sent ? "contact_sent" : "contact_saved_offline");
    this.ports.changed();
  }

  /** One changed-terms page per tap: a second tap while it is open opens nothing. */
  async openConsent(): Promise<void> {
    if (this._termsOpen) return;
    this._termsOpen = true;
    try {
      await this.ports.openTerms();
    } finally {
      this._termsOpen = false;
    }
  }
}
