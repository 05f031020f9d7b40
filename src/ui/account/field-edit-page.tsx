// The full-screen editor of one profile field: checked on the phone first, then sent through the
// controller (the start weight by its own road, since it may be frozen). A refusal stays on the
// page under the field with a shake and the error sound; a save tells the account page and closes.
import { useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { AccountFieldSave, StartWeightEdit } from "../../app/account";
import type { CabinetField } from "../../content/cabinet";
import { errorText } from "../../core/errors";
import { DuoSection } from "../../design/duo-section";
import { DuoSound } from "../../design/duo-sound";
import { DuoEditPage } from "../kit/door";
import { pushDuoPage, type DuoPageRoute } from "../kit/duo-pages";
import { duoTokens, kitScreen } from "../kit/kit-screen";
import { saveFailedText } from "../root/save-or-tell";
import { FIELD_LOOKS, localError, saveErrorText, sentValue } from "./account-values";
import { useMounted } from "../root/use-mounted";

export interface FieldEditPageProps {
  controller: AppController;
  field: CabinetField;
  initial: string | undefined;
  onSaved: () => void;
  route: DuoPageRoute;
}

export function FieldEditPage({ controller: c, field, initial, onSaved, route }: FieldEditPageProps) {
  const s = c.strings;
  const look = FIELD_LOOKS[field];
  const [input, setInput] = useState(initial ?? "");
  const [error, setError] = useState<string | undefined>(undefined);
  const [shake, setShake] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const inputRef = useRef(input);
  inputRef.current = input;
  const mounted = useMounted();
  const shown = () => mounted() && route.shown;

  const refuse = (text: string) => {
    busyRef.current = false;
    setBusy(false);
    setError(text);
    setShake((n) => n + 1);
    void DuoSound.act("error");
  };

  /** The refusal of the backend's answer, or none when it saved. */
  const send = async (text: string): Promise<string | undefined> => {
    if (field === "startWeight") {
      const result = await c.editStartWeight(sentValue(field, text) as number);
      if (result === StartWeightEdit.noConnection) return s.t("reg_err_network");
      if (result === StartWeightEdit.locked) return s.t("start_weight_locked_desc");
      return undefined;
    }
    const result = await c.saveAccountField(look.sentKey, sentValue(field, text));
    return result === AccountFieldSave.saved ? undefined : saveErrorText(s, result);
  };

  const save = async () => {
    if (busyRef.current) return;
    const text = inputRef.current;
    const local = localError(s, field, text, c.rules, c.profile);
    if (local !== undefined) {
      refuse(local);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let refusal: string | undefined;
    try {
      refusal = await send(text.trim());
    } catch (e) {
      // The backend may have taken it while the phone could not keep the answer: the person is
      // told the save did not go through, and may try again.
      c.log.warning(`кабинет: правка поля ${look.sentKey} оборвалась (${errorText(e)})`, "profile");
      refusal = saveFailedText(c);
    }
    if (!shown()) return;
    if (refusal !== undefined) {
      refuse(refusal);
      return;
    }
    void DuoSound.act("save");
    onSaved();
    // The busy flag stays set: the page is leaving.
    if (shown()) route.close();
  };

  return (
    <DuoEditPage
      host={c}
      section={DuoSection.settings}
      title={s.t(look.labelKey)}
      value={input}
      kind={look.kind}
      label={s.t(look.editLabelKey)}
      errorText={error}
      errorCount={shake}
      busy={busy}
      onSave={() => void save()}
      onChanged={(text) => {
        setInput(text);
        setError(undefined);
      }}
      fieldKey="edit-field"
      navigator={route}
    />
  );
}

/** Pushes the editor as a full-screen dialog page; completes when it has closed. */
FieldEditPage.open = async (c: AppController, field: CabinetField, initial: string | undefined, onSaved: () => void): Promise<void> => {
  const tokens = duoTokens(kitScreen().width(), c.tokens);
  await pushDuoPage<void>((route) => <FieldEditPage controller={c} field={field} initial={initial} onSaved={onSaved} route={route} />, tokens, "up");
};
