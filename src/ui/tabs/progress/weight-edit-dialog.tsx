// The full-screen page on which one weight is corrected outside the day flow: the start weight
// of the programme (kept on the backend, mirrored in the journal) or today's weight (journal).
// A refusal stays on the page with a red line, a shake and the error sound; a save closes it.
// The small window that explains why the start weight no longer changes lives here too.
import { useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { StartWeightEdit } from "../../../app/account";
import { formatDecimal1, parseDecimal1 } from "../../../core/parsing";
import { nameEnum } from "../../../core/name-enum";
import { DuoSection } from "../../../design/duo-section";
import { DuoSound } from "../../../design/duo-sound";
import { AppModal } from "../../kit/app-theme";
import { DuoButton } from "../../kit/duo-buttons";
import { DuoEditPage } from "../../kit/door";
import { pushDuoPage, type DuoPageRoute } from "../../kit/duo-pages";
import { textCss } from "../../kit/kit-css";
import { duoTokens, kitScreen } from "../../kit/kit-screen";
import { saveFailedText } from "../../root/save-or-tell";
import { useMounted } from "../../root/use-mounted";

export type WeightEditMode = "start" | "current";
export const WeightEditMode = nameEnum<WeightEditMode>("WeightEditMode", ["start", "current"]);

/** The stored weight of the mode, as the field starts with it; empty when none is known. */
export function initialWeightText(c: AppController, mode: WeightEditMode): string {
  const profile = c.state.profile;
  const kg = mode === "current" ? profile.currentWeightKg : profile.startWeightKg;
  return kg === undefined || kg === null ? "" : formatDecimal1(c.strings.languageCode, kg);
}

/** The typed weight read to one decimal, when it is a number inside the weight rule (both ends allowed). */
export function acceptedWeight(c: AppController, text: string): number | undefined {
  const value = parseDecimal1(text);
  if (value === undefined) return undefined;
  const rule = c.rules.validation.weight;
  return value >= rule.min && value <= rule.max ? value : undefined;
}

export function WeightEditDialog({ controller: c, mode, route }: { controller: AppController; mode: WeightEditMode; route: DuoPageRoute }) {
  const [field, setField] = useState(() => initialWeightText(c, mode));
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [errorCount, setErrorCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const fieldRef = useRef(field);
  fieldRef.current = field;
  const mounted = useMounted();
  const stillShown = () => mounted() && route.shown;

  const refuse = (text: string) => {
    busyRef.current = false;
    setBusy(false);
    setErrorText(text);
    setErrorCount((n) => n + 1);
    void DuoSound.act("error");
  };

  const save = async () => {
    if (busyRef.current) return;
    const value = acceptedWeight(c, fieldRef.current);
    if (value === undefined) {
      refuse(c.strings.t("ob13_err_value"));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    if (mode === "current") {
      try {
        await c.replaceDaySlot(c.state.todayProgramDay, { weight_kg: value });
      } catch {
        if (stillShown()) refuse(saveFailedText(c));
        return;
      }
    } else {
      let result: StartWeightEdit;
      try {
        result = await c.editStartWeight(value);
      } catch {
        // A failure after the backend answered (the local write) has no answer of its own:
        // the page says the save did not go through and lets the person try again.
        if (stillShown()) refuse(saveFailedText(c));
        return;
      }
      if (!stillShown()) return;
      if (result === StartWeightEdit.noConnection) {
        refuse(c.strings.t("start_weight_no_link"));
        return;
      }
      if (result === StartWeightEdit.locked) {
        refuse(c.strings.t("start_weight_locked_desc"));
        return;
      }
    }
    void DuoSound.act("weightEdit");
    // The busy flag stays set: the page is leaving.
    if (stillShown()) route.close();
  };

  return (
    <DuoEditPage
      host={c}
      section={DuoSection.progress}
      title={c.strings.t(mode === "current" ? "progress_edit_current_title" : "progress_edit_start_title")}
      value={field}
      kind="decimal"
      label={c.strings.t("diary_edit_weight_label")}
      errorText={errorText}
      errorCount={errorCount}
      busy={busy}
      onSave={() => void save()}
      onChanged={(text) => {
        setField(text);
        if (errorText !== undefined) setErrorText(undefined);
      }}
      fieldKey="weight-edit"
      navigator={route}
    />
  );
}

/** Pushes the dialog as a full-screen page; completes when it has closed. */
WeightEditDialog.open = function open(c: AppController, mode: WeightEditMode): Promise<void> {
  const tokens = duoTokens(kitScreen().width(), c.tokens);
  return pushDuoPage<void>((route) => <WeightEditDialog controller={c} mode={mode} route={route} />, tokens, "up").then(() => undefined);
};

/** The window that says the start weight is frozen; completes when it has closed. */
export function explainStartWeightLocked(c: AppController): Promise<void> {
  const width = kitScreen().width();
  const t = duoTokens(width, c.tokens);
  return AppModal.show<void>(c, width, c.strings.t("start_weight_locked_title"), (close) => (
    <div data-testid="start-weight-locked" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <p style={{ ...textCss(t.style("текст")), margin: 0 }}>{c.strings.t("start_weight_locked_desc")}</p>
      <div style={{ height: t.gap("большой") }} />
      <DuoButton tokens={t} label={c.strings.t("settings_ok")} testId="start-weight-locked-ok" onTap={() => close()} />
    </div>
  )).then(() => undefined);
}
