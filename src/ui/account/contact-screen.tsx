// The contact form in the application's window: a message and a reply address, sent to the
// backend at once with the phone's service report, or kept in the support outbox on the phone
// when the backend cannot be reached, to go at a later start.
import { useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { APP_CONTEXT, FeedbackOutbox, PendingFeedback } from "../../backend/outbox";
import { errorText } from "../../core/errors";
import { withHaptic } from "../../design/haptics";
import { AppModal } from "../kit/app-theme";
import { DuoButton } from "../kit/duo-buttons";
import { DuoFormField } from "../kit/duo-fields";
import { kitScreen, useTokens } from "../kit/kit-screen";
import type { Messenger } from "../root/root-context";
import { saveFailedText } from "../root/save-or-tell";
import { useMounted } from "../root/use-mounted";

/** How long the note that the message waits on the phone stays. */
export const SAVED_OFFLINE_MS = 6000;

export interface ContactScreenProps {
  controller: AppController;
  close: () => void;
  /** The page's message line; the window itself has none. */
  messenger: Messenger | undefined;
}

/**
 * Holds both texts and their refusals, and runs one send at a time. The backend is tried first and
 * the outbox second; the window closes once either has taken the message and stays open with the
 * text when neither has.
 */
export function ContactScreen({ controller: c, close, messenger }: ContactScreenProps) {
  const t = useTokens(c.tokens, 1);
  const s = c.strings;
  const [message, setMessage] = useState("");
  // The initialiser runs only on mounting, so a later change of the profile does not overwrite
  // what has been typed.
  const [email, setEmail] = useState(() => c.profile?.email ?? "");
  const [sending, setSending] = useState(false);
  const [messageError, setMessageError] = useState<string | undefined>(undefined);
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  // The guard against a double tap. The state beside it changes only with the next render, so two
  // quick taps could both read it as false; the ref changes at once.
  const sendingRef = useRef(false);
  const mounted = useMounted();

  const send = async () => {
    if (sendingRef.current) return;
    const text = message.trim();
    const address = email.trim();
    // Both checks run before either result is acted on, so one tap shows both refusals. The
    // address needs no more than an @ somewhere in it.
    const textError = PendingFeedback.tooShort(text) ? s.t("contact_need_text") : undefined;
    const addressError = address.includes("@") ? undefined : s.t("contact_need_email");
    setMessageError(textError);
    setEmailError(addressError);
    if (textError !== undefined || addressError !== undefined) return;
    // Set only after the checks have passed, so a refused form can be sent again straight away.
    sendingRef.current = true;
    setSending(true);

    let sent = false;
    try {
      // A false answer and a thrown error both leave `sent` false and lead to the outbox; only the
      // error is logged.
      sent = await c.services.backend.sendFeedback(address, text, c.serviceReport(), APP_CONTEXT);
    } catch (e) {
      c.log.warning(`обращение не ушло: ${errorText(e)}`, "support");
    }
    // The window may have gone during the wait, and then there is no form left to update or close.
    if (!mounted()) return;
    if (sent) {
      messenger?.(s.t("contact_sent"));
      // The sending flag stays set on this road, so a tap while the window is leaving cannot send
      // the same message twice.
      close();
      return;
    }

    let queued = false;
    try {
      await FeedbackOutbox.add(c.prefs, new PendingFeedback(address, text, c.serviceReport(), c.calendar.now(), APP_CONTEXT), c.log);
      queued = true;
    } catch (e) {
      c.log.warning(`обращение не удалось положить в очередь: ${errorText(e)}`, "support");
    }
    if (!mounted()) return;
    // Released before the outcome is looked at, because after a failed write the form stays and
    // its button must work again.
    sendingRef.current = false;
    setSending(false);
    if (queued) {
      messenger?.(s.t("contact_saved_offline"), SAVED_OFFLINE_MS);
      close();
      return;
    }
    // Shown under the message field, since the window stays open and has no message line of its
    // own.
    setMessageError(saveFailedText(c));
  };

  return (
    <div data-testid="contact-form" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <DuoFormField
        tokens={t}
        kind="message"
        label={s.t("contact_message")}
        value={message}
        errorText={messageError}
        testId="contact-message"
        onChanged={(text) => {
          // Typing takes away this field's refusal only; the other field keeps its own until it is
          // edited or sent again.
          setMessage(text);
          setMessageError(undefined);
        }}
      />
      <div style={{ height: t.gap("средний") }} />
      <DuoFormField
        tokens={t}
        kind="email"
        label={s.t("contact_email")}
        value={email}
        errorText={emailError}
        testId="contact-email"
        onChanged={(text) => {
          setEmail(text);
          setEmailError(undefined);
        }}
      />
      <div style={{ height: t.gap("большой") }} />
      <DuoButton
        tokens={t}
        label={s.t(sending ? "contact_sending" : "contact_send")}
        testId="contact-send"
        onTap={sending ? undefined : withHaptic(c, () => void send())}
      />
    </div>
  );
}

/** Opens the form in the window; completes when it has closed. */
ContactScreen.open = async (c: AppController, messenger: Messenger | undefined): Promise<void> => {
  await AppModal.show<void>(c, kitScreen().width(), c.strings.t("settings_contact"), (close) => (
    <ContactScreen controller={c} close={() => close()} messenger={messenger} />
  ));
};
