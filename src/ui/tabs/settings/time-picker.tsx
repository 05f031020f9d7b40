// The time-of-day picker of the reminder: the platform's own time field in the application's
// modal window, with a confirm and a cancel button. Answers the picked time, or none when the
// window was dismissed.
import { useState } from "react";
import type { DesignHost } from "../../../design/design-host";
import { DuoSound } from "../../../design/duo-sound";
import { withHaptic } from "../../../design/haptics";
import { AppModal } from "../../kit/app-theme";
import { DuoButton, DuoQuietButton } from "../../kit/duo-buttons";
import { textCss } from "../../kit/kit-css";
import { kitScreen, useTokens } from "../../kit/kit-screen";
import { timeOf, timeText, type TimeOfDay } from "./settings-rows";

/**
 * Holds the field's raw text as its state and derives the time from it on each render. The window
 * ends through close: with a value when saved, without one when cancelled.
 */
function TimePickerBody(props: { host: DesignHost; start: TimeOfDay; close: (value?: TimeOfDay) => void }) {
  const { host } = props;
  const t = useTokens(host.tokens, 1);
  const s = host.strings;
  // The state is text, not a TimeOfDay, because a time input reports an empty string once cleared,
  // and that must still be shown. A start of { hour: 7, minute: 5 } fills the field with "07:05".
  const [text, setText] = useState(timeText(props.start));
  // Undefined while the text is no time. The save button then gets no onTap, so an empty field
  // can't close the window with a value.
  const picked = timeOf(text);
  return (
    <div data-testid="time-picker" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <input
        type="time"
        className="duo-focus"
        data-testid="time-picker-field"
        aria-label={s.t("settings_reminder_title")}
        value={text}
        step={60}
        onChange={(e) => setText(e.target.value)}
        style={{
          ...textCss(t.style("вес")),
          textAlign: "center",
          boxSizing: "border-box",
          width: "100%",
          padding: t.gap("малый"),
          background: t.color("фон-тихий").css,
          border: `${t.measure("линия")}px solid ${t.color("рамка").css}`,
          borderRadius: t.radius("среднее"),
          caretColor: t.accent("дело").css,
        }}
      />
      <div style={{ height: t.gap("большой") }} />
      <DuoButton
        tokens={t}
        label={s.t("settings_save")}
        testId="time-picker-ok"
        onTap={picked === undefined ? undefined : withHaptic(host, () => props.close(picked))}
      />
      <div style={{ height: t.gap("малый") }} />
      <DuoQuietButton
        tokens={t}
        label={s.t("settings_cancel")}
        testId="time-picker-cancel"
        onTap={withHaptic(host, () => {
          // The sound is started but not awaited, so the window closes without waiting for it to
          // end.
          void DuoSound.act("back");
          props.close();
        })}
      />
    </div>
  );
}

/** Shows the picker at the start time; completes with the chosen time or none. */
export function showTimePicker(host: DesignHost, start: TimeOfDay): Promise<TimeOfDay | undefined> {
  // The modal hands its close function to the body, and the value given there completes the
  // returned promise. Callers must expect undefined, which both the cancel button and the window's
  // own cross produce.
  return AppModal.show<TimeOfDay>(host, kitScreen().width(), host.strings.t("settings_reminder_title"), (close) => (
    <TimePickerBody host={host} start={start} close={close} />
  ));
}
