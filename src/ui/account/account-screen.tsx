// The account page: the profile as the backend knows it (read when the page opens; without an
// answer the stored one, marked offline), the e-mail with its sign-in way and the mail-reminders
// switch, the consent to the documents, and the way to deleting the account. Every change goes
// through the controller; the page rebuilds at every notification.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import { AccountFieldSave } from "../../app/account";
import type { AccountCard } from "../../app/ports";
import { loginWaysKey, type CabinetField } from "../../content/cabinet";
import { errorText } from "../../core/errors";
import { StartWeightState, startWeightState } from "../../day/figures";
import { DuoSection } from "../../design/duo-section";
import { DuoSound } from "../../design/duo-sound";
import { AppSwitch } from "../kit/app-theme";
import { DuoDoorAppBar, DuoDoorHeading, DuoDoorTheme, DuoFlatCard, useDoorTheme } from "../kit/door";
import { pushDuoPage, type DuoPageRoute } from "../kit/duo-pages";
import { textCss } from "../kit/kit-css";
import { DuoOpenTarget } from "../kit/open-target";
import { kitScreen } from "../kit/kit-screen";
import { DuoReveal } from "../kit/reveal";
import { ConsentChangedScreen } from "../root/changed-terms-page";
import { showLegalWebModal } from "../root/legal-document";
import type { Messenger } from "../root/root-context";
import { saveFailedText } from "../root/save-or-tell";
import { useController } from "../root/use-controller";
import { explainStartWeightLocked } from "../tabs/progress/weight-edit-dialog";
import { CABINET_FIELDS, FIELD_LOOKS, consentValue, saveErrorText, shownValue, valueOf } from "./account-values";
import { DeleteAccountScreen } from "./delete-account-screen";
import { FieldEditPage } from "./field-edit-page";
import { useMounted } from "../root/use-mounted";

export interface AccountScreenProps {
  controller: AppController;
  /**
   * Serves the app bar as its navigator and tells late answers whether the page is still shown.
   */
  route: DuoPageRoute;
  /** The message line of the page under this one: a pushed page has none of its own. */
  messenger: Messenger | undefined;
}

function Divider({ theme }: { theme: DuoDoorTheme }) {
  const t = theme.tokens;
  return <div aria-hidden="true" style={{ height: t.measure("линия"), background: t.color("рамка").css }} />;
}

/**
 * The zero minimum width lets the column shrink below its longest text, so a long value wraps
 * instead of pushing the arrow or the switch out of the row. An empty value draws no second line.
 */
function RowTexts({ theme, title, value }: { theme: DuoDoorTheme; title: string; value: string }) {
  const t = theme.tokens;
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: "1 1 auto", minWidth: 0, textAlign: "start" }}>
      <span style={textCss(t.style("текст", { ink: theme.ink }))}>{title}</span>
      {value !== "" ? <span style={textCss(t.style("подпись", { ink: theme.quiet }))}>{value}</span> : null}
    </span>
  );
}

/**
 * Shared by the ordinary rows and the hand-built switch row, so that their texts line up within
 * one card.
 */
function rowPadding(theme: DuoDoorTheme): string {
  const t = theme.tokens;
  return `${t.gap("малый")}px ${t.gap("крошка")}px`;
}

/** A row of title and value; with an action it is one tap target with "›" at its right. */
function Row(props: { c: AppController; theme: DuoDoorTheme; title: string; value: string; onTap?: () => void; testId: string }) {
  const { c, theme } = props;
  const t = theme.tokens;
  const layout = { display: "flex", alignItems: "center", gap: t.gap("малый"), padding: rowPadding(theme) } as const;
  return (
    <DuoOpenTarget
      host={c}
      testId={props.testId}
      style={layout}
      tapStyle={{ width: "100%", boxSizing: "border-box", borderRadius: t.radius("среднее"), cursor: "pointer" }}
      onTap={props.onTap}
    >
      <RowTexts theme={theme} title={props.title} value={props.value} />
      {props.onTap ? (
        <span aria-hidden="true" style={textCss(t.style("имя", { ink: theme.grey }))}>
          ›
        </span>
      ) : null}
    </DuoOpenTarget>
  );
}

/**
 * Takes an array even for a single row, because it walks the children to put a divider before each
 * one but the first: three rows give r0, d1, r1, d2, r2. A row that should not appear must be left
 * out of the array, as a null entry would still get its divider.
 */
function Card(props: { c: AppController; section: number; testId: string; children: ReactNode[] }) {
  const theme = useDoorTheme(props.c, props.section);
  const rows: ReactNode[] = [];
  props.children.forEach((child, i) => {
    if (i > 0) rows.push(<Divider key={`d${i}`} theme={theme} />);
    rows.push(<div key={`r${i}`}>{child}</div>);
  });
  return (
    <DuoFlatCard host={props.c} section={props.section} accent={false} padding={theme.tokens.gap("крошка")} testId={props.testId}>
      {rows}
    </DuoFlatCard>
  );
}

export function AccountScreen({ controller: c, route, messenger }: AccountScreenProps) {
  useController(c);
  const section = DuoSection.settings;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const s = c.strings;
  const pad = theme.pagePadding;
  // Undefined both before the answer and when there was none; loading and offline tell the two
  // apart. The card is used for the sign-in ways and the consent, while the profile rows read the
  // controller's profile, so a saved field shows without asking for the card again.
  const [card, setCard] = useState<AccountCard | undefined>(undefined);
  const [offline, setOffline] = useState(false);
  const [loading, setLoading] = useState(true);
  const [mailSaving, setMailSaving] = useState(false);
  // Doubles the state on purpose. The state is for drawing and reaches the handlers only with the
  // next render, while the ref changes at once and stops a second save started before that render.
  const mailSavingRef = useRef(false);
  // The row kinds whose page or window is open, so a quick second tap opens nothing more.
  const opening = useRef(new Set<string>());
  const mounted = useMounted();
  // To be asked after each wait: a save or an editor can end when this page is already closed, and
  // its result must then neither set state nor put a message on the page below.
  const shown = () => mounted() && route.shown;
  // Without a messenger the text is dropped silently.
  const say = (text: string) => messenger?.(text);

  // Asked once while the page is shown, also when a development render mounts it twice.
  const request = useRef<Promise<AccountCard | undefined> | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. In a double mount the first run is cancelled by its
    // cleanup, and the second attaches to the same promise and sets the state, so the answer is
    // applied once.
    let live = true;
    // The promise is kept, not a mere flag that the question was asked: a second run needs
    // something to wait for, otherwise the page would stay on its loading ring.
    const asked = (request.current ??= c.loadAccountCard());
    void asked.then((answer) => {
      if (!live || !route.shown) return;
      setCard(answer);
      // A missing answer is how a failed load arrives here; the page then shows the stored profile
      // with the offline note.
      setOffline(answer === undefined);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [c, route]);

  // Holds the kind until the action's promise settles, which for a pushed page means until it has
  // closed. A failure is logged and the kind freed as well, so the row can be tapped again.
  // Different kinds do not block one another.
  const once = (kind: string, action: () => Promise<unknown>) => {
    if (opening.current.has(kind)) return;
    opening.current.add(kind);
    void action()
      .catch((e: unknown) => c.log.warning(`кабинет: «${kind}» не открылось (${errorText(e)})`, "profile"))
      .finally(() => opening.current.delete(kind));
  };

  const profile = c.profile;
  // A function, so the journal is read at the moment of the tap and not when the row was drawn.
  const startWeightLocked = () => startWeightState(c.journal.events) === StartWeightState.locked;

  // The kind includes the field, for example edit-startWeight, so the guard covers both outcomes
  // of that row: the editor and the window that explains the lock.
  const edit = (field: CabinetField) =>
    once(`edit-${field}`, async () => {
      if (field === "startWeight" && startWeightLocked()) {
        await explainStartWeightLocked(c);
        return;
      }
      // Opens with the current value as text without its unit. The callback runs after a
      // successful save, which proves that the backend was reached, so the offline note can go.
      // The card stays as it was, so a login row missing for lack of a card does not appear.
      await FieldEditPage.open(c, field, valueOf(c.profile, field, s.languageCode), () => {
        if (shown()) setOffline(false);
      });
    });

  // Refusals come back by two paths: the controller returns a result when the backend declines or
  // cannot be reached, and throws when the answer cannot be stored on the phone. Both end as one
  // text, said once the saving state is cleared.
  const setMailReminders = async (value: boolean) => {
    if (mailSavingRef.current) return;
    mailSavingRef.current = true;
    setMailSaving(true);
    let refusal: string | undefined;
    try {
      const result = await c.saveAccountField("email_reminders_enabled", value);
      refusal = result === AccountFieldSave.saved ? undefined : saveErrorText(s, result);
    } catch (e) {
      // As in the field editor: the backend may have taken it while the phone could not keep it.
      c.log.warning(`кабинет: письма-напоминания не сохранились (${errorText(e)})`, "profile");
      refusal = saveFailedText(c);
    } finally {
      // Released before the check below, so the guard never stays held, whether the save failed or
      // the page has closed meanwhile.
      mailSavingRef.current = false;
    }
    if (!shown()) return;
    setMailSaving(false);
    if (refusal !== undefined) say(refusal);
  };

  // Only a missing preference counts as on. A stored false stays false, which an or-operator would
  // turn into true.
  const mailOn = profile?.emailRemindersEnabled ?? true;
  // Saves the opposite of the value shown and does not move the switch itself: that happens when
  // the controller's profile changes. While offline or saving, a tap sends nothing and only says
  // why, with offline taking precedence.
  const onMailSwitch = () => {
    if (offline || mailSaving) {
      say(s.t(offline ? "cabinet_offline" : "cabinet_saving"));
      return;
    }
    void DuoSound.act("toggle");
    void setMailReminders(!mailOn);
  };

  // Stays undefined without a card, and also for sign-in ways that have no text, such as phone
  // alone; the row is then left out.
  const loginKey = card !== undefined ? loginWaysKey(card.loginWays) : undefined;
  // An empty address is treated like a missing one and reads as unknown.
  const mailRows: ReactNode[] = [
    <Row key="email" c={c} theme={theme} title={s.t("cabinet_email")} value={profile?.email || s.t("value_unknown")} testId="cabinet-email" />,
  ];
  if (loginKey !== undefined) {
    mailRows.push(<Row key="login" c={c} theme={theme} title={s.t("cabinet_login")} value={s.t(loginKey)} testId="cabinet-login" />);
  }
  // Not an ordinary row, because here the switch takes the tap and not the whole line.
  mailRows.push(
    <div key="mail" data-testid="cabinet-mail-reminders" style={{ display: "flex", alignItems: "center", gap: t.gap("малый"), padding: rowPadding(theme) }}>
      <RowTexts theme={theme} title={s.t("cabinet_mail_reminders")} value={s.t("cabinet_mail_reminders_sub")} />
      <AppSwitch host={c} tokens={t} value={mailOn} onChanged={onMailSwitch} onColor={theme.accent.css} label={s.t("cabinet_mail_reminders")} testId="cabinet-mail-switch" />
    </div>,
  );

  const consentRows: ReactNode[] = [
    <Row
      key="consent"
      c={c}
      theme={theme}
      title={s.t("cabinet_consent")}
      value={consentValue(s, card)}
      testId="cabinet-consent"
      onTap={() => once("consent", () => showLegalWebModal(c, "index", s.t("cabinet_consent")))}
    />,
  ];
  // Needs a card, so the row cannot appear offline, when the state of the consent is not known.
  if (card?.consentStatus.state === "declined") {
    consentRows.push(
      <Row
        key="changed"
        c={c}
        theme={theme}
        title={s.t("cabinet_consent_changed")}
        value={s.t("cabinet_consent_changed_sub")}
        testId="cabinet-consent-changed"
        onTap={() =>
          once("consent-changed", async () => {
            // Not waited for by the page, only by the tap guard.
            await pushDuoPage<void>((r) => <ConsentChangedScreen controller={c} dismissible navigator={r} />, t, "side");
          })
        }
      />,
    );
  }

  // The app bar stands outside the loading branch, so the page can be left while the card is still
  // awaited. The rows wait for the answer or its absence, so the login row does not jump in later.
  return (
    <div data-testid="account-screen" style={{ minHeight: "100dvh", background: theme.surface.css, display: "flex", flexDirection: "column" }}>
      <DuoDoorAppBar host={c} section={section} navigator={route} />
      {loading ? (
        <div data-testid="cabinet-loading" style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <span
            role="progressbar"
            aria-label={s.t("cabinet_title")}
            style={{
              width: t.measure("кружок-строки"),
              height: t.measure("кружок-строки"),
              boxSizing: "border-box",
              borderRadius: "50%",
              border: `${t.measure("линия") * 1.5}px solid ${theme.accentSoft.css}`,
              borderTopColor: theme.accent.css,
              animation: "duo-spin 0.9s linear infinite",
            }}
          />
          <style>{"@keyframes duo-spin { to { transform: rotate(360deg); } }"}</style>
        </div>
      ) : (
        <div style={{ flex: "1 1 auto", overflowY: "auto", padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}>
          <DuoReveal order={0} tokens={t}>
            <DuoDoorHeading host={c} section={section} title={s.t("cabinet_title")} intro={offline ? s.t("cabinet_offline") : undefined} />
          </DuoReveal>
          <div style={{ height: t.gap("большой") }} />
          <DuoReveal order={1} tokens={t}>
            <Card c={c} section={section} testId="cabinet-profile">
              {CABINET_FIELDS.map((field) => (
                <Row
                  key={field}
                  c={c}
                  theme={theme}
                  title={s.t(FIELD_LOOKS[field].labelKey)}
                  value={shownValue(s, profile, field)}
                  testId={`cabinet-row-${field}`}
                  onTap={() => edit(field)}
                />
              ))}
            </Card>
          </DuoReveal>
          <div style={{ height: t.gap("средний") }} />
          <DuoReveal order={2} tokens={t}>
            <Card c={c} section={section} testId="cabinet-mail">
              {mailRows}
            </Card>
          </DuoReveal>
          <div style={{ height: t.gap("средний") }} />
          <DuoReveal order={3} tokens={t}>
            <Card c={c} section={section} testId="cabinet-consent-card">
              {consentRows}
            </Card>
          </DuoReveal>
          <div style={{ height: t.gap("средний") }} />
          <DuoReveal order={4} tokens={t}>
            <Card c={c} section={section} testId="cabinet-delete-card">
              {[
                <Row
                  key="delete"
                  c={c}
                  theme={theme}
                  title={s.t("settings_delete_account")}
                  value={s.t("settings_delete_account_sub")}
                  testId="cabinet-delete"
                  onTap={() => once("delete", () => DeleteAccountScreen.open(c))}
                />,
              ]}
            </Card>
          </DuoReveal>
        </div>
      )}
    </div>
  );
}

/** Pushes the account page over the current one; completes when it has closed. */
AccountScreen.open = async (c: AppController, messenger: Messenger | undefined): Promise<void> => {
  // Built by hand because this runs outside any component, where the theme hook cannot be called.
  const tokens = new DuoDoorTheme(c, kitScreen().width(), DuoSection.settings).tokens;
  await pushDuoPage<void>((route) => <AccountScreen controller={c} route={route} messenger={messenger} />, tokens, "side");
};
