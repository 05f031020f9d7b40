// The day page: today's slot walked stage by stage. The state and every decision live in the
// model; this draws it anew at each of its changes: the header with the skip cross, the brand and
// the menu, the day bar, the stage chip and the day number, the body and the main button.
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import { NativeDayTokens } from "../../design/design-tokens";
import { NativeDayProgram } from "../../day/day-program";
import { DayContentStore } from "../../data/store/day-content-store";
import { DuoSkyKind } from "../../design/sky";
import { DuoSound } from "../../design/duo-sound";
import { tick } from "../../design/haptics";
import { BundleContext, useBackHandler } from "../root/root-context";
import { saveOrTell } from "../root/save-or-tell";
import { useSaveContext } from "../root/use-save-context";
import { DuoButton, DuoQuietButton, DuoSquareButton } from "../kit/duo-buttons";
import { DuoEnter, DuoSlideIn } from "../kit/duo-motion";
import { showDuoWindow } from "../kit/duo-window";
import { LeafIcon } from "../kit/brand";
import { CloseIcon, SettingsIcon } from "../kit/kit-icons";
import { bare, scrollStop, textCss } from "../kit/kit-css";
import { kitScreen, useScreenWidth } from "../kit/kit-screen";
import { useShrinkToFit } from "../kit/shrink-to-fit";
import { useShellPorts } from "../shell/shell-ports";
import { activeButton, bodyKey, buttonLabel, chipText } from "./day-frame";
import { DayBar } from "./day-bar";
import { DayText, stageBody } from "./day-bodies";
import { DayLines } from "./day-lines";
import { DayModel, type SkipQuestion } from "./day-model";
import { DaySkies, useDayExtras, type DayExtras } from "./day-extras";
import { DayPillPage } from "./day-pills";
import { PathBody } from "./path-screens-view";
import { ConsentDeclinedBody, SupportBody } from "./day-gates-view";

/**
 * The three callbacks may change between draws, as the model reaches them through a ref. The
 * controller and correctionSource are handed to the model only when it is built, so a new value
 * for either reaches the model only with a fresh mount.
 */
export interface NativeDayScreenProps {
  controller: AppController;
  onOpenPage: (page: number) => void;
  onMenu: () => void;
  correctionSource: string | null;
  onCorrectionUsed: () => void;
}

// One skip window at a time (the model asks once per tap), so one id names it.
const SKIP_QUESTION_ID = "day-skip-question";

/**
 * Resolves to true for the skip button and false for the keep button. The undefined in the type
 * stands for a window that ends without either answer, so a caller should go on with the skip only
 * on true.
 */
function askSkip(t: NativeDayTokens, q: SkipQuestion): Promise<boolean | undefined> {
  return showDuoWindow<boolean>(
    (close) => (
      <div data-testid="skip-window" style={{ display: "flex", flexDirection: "column" }}>
        <div id={SKIP_QUESTION_ID}>
          <DayText t={t} style="ведущий">{q.question}</DayText>
        </div>
        <div style={{ height: t.gap("большой") }} />
        <DayLines tokens={t} lines={q.lines} numberColour={q.colour} />
        <div style={{ height: t.gap("большой") }} />
        <DuoButton tokens={t} label={q.keep} testId="skip-keep" onTap={() => close(false)} />
        <DuoQuietButton tokens={t} label={q.skip} testId="skip-confirm" onTap={() => close(true)} />
      </div>
    ),
    t,
    false,
    SKIP_QUESTION_ID,
  );
}

/**
 * Builds one model for the life of the mounted screen and shows one of three things from it: the
 * retry page after a failed load, a spinner until there is a session, then the day frame.
 */
export function NativeDayScreen(props: NativeDayScreenProps) {
  const c = props.controller;
  const shellPorts = useShellPorts();
  const bundle = useContext(BundleContext);
  const save = useSaveContext();
  const scroll = useRef<HTMLDivElement>(null);
  const width = useScreenWidth();
  // The model is built once and would otherwise hold the callbacks of the first draw. Its closures
  // read this ref when called, so they reach the props of the latest draw.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Filled by DayFrame at each of its draws. Until the first one, the code that reads it falls
  // back to tokens built for day 1 from the controller's own set.
  const tokensRef = useRef<NativeDayTokens | undefined>(undefined);
  // Made before the model because the model takes its react and path from here. Both token and
  // scroll access are functions, since neither the day's tokens nor the scroll element exists yet.
  const extras = useDayExtras(c, {
    tokens: () => tokensRef.current ?? new NativeDayTokens(c.tokens, width, 1),
    scrollTop: () => {
      if (scroll.current) scroll.current.scrollTop = 0;
    },
  });

  // The initializer form matters: passing a model directly would construct a new one at every
  // draw. Everything captured inside without a ref, such as save, stays as it was at the first
  // draw.
  const [model] = useState(
    () =>
      new DayModel({
        controller: c,
        timers: shellPorts.timers,
        log: c.log,
        onLifecycle: (cb) => shellPorts.lifecycle.onChange(cb),
        saveOrTell: (action) => saveOrTell(save, c, action),
        sound: (act) => void DuoSound.act(act),
        // A failed haptic is swallowed so that it neither interrupts a step nor ends as an
        // unhandled rejection.
        haptic: () => void tick(c).catch(() => undefined),
        // The tokens are looked up when the question is asked, so the window has the look of the
        // day then on screen and not that of the first draw.
        askSkip: (q) => askSkip(tokensRef.current ?? new NativeDayTokens(c.tokens, width, 1), q),
        // Turns the kit screen's next frame into a promise. A step that awaits it stands still
        // until a frame runs, so tests have to advance the screen by hand.
        endOfFrame: () => new Promise<void>((done) => void kitScreen().requestFrame(() => done())),
        scrollTop: () => {
          if (scroll.current) scroll.current.scrollTop = 0;
        },
        // The missing bundle is reported when the model asks for the program, not while the screen
        // is being drawn. The content store is also looked up at each call, so a retry works with
        // whichever store is active by then.
        loadProgram: () => {
          if (bundle === undefined) throw new Error("no asset bundle above the day page");
          return NativeDayProgram.load(DayContentStore.active(), c.readerFor(bundle), DuoSkyKind.words());
        },
        onOpenPage: (n) => propsRef.current.onOpenPage(n),
        onMenu: () => propsRef.current.onMenu(),
        correctionSource: props.correctionSource,
        onCorrectionUsed: () => propsRef.current.onCorrectionUsed(),
        react: extras.react,
        path: extras.path,
      }),
  );
  // The model changes in place, so React is given its revision number to compare. A change in the
  // model that does not also move the revision and notify subscribers is not drawn through this
  // subscription.
  useSyncExternalStore(model.subscribe, () => model.revision);
  // Starting waits until the screen is mounted, since the model's work reaches back to the scroll
  // element and the frames. The cleanup disposes the same model on unmount.
  useEffect(() => {
    model.start();
    // The step sounds' audio is made while the page is idle, not by the first tap that plays one.
    DuoSound.warmUp();
    return () => model.dispose();
  }, [model]);
  useBackHandler(() => model.back());

  // Tested before the session: a load that failed at the start leaves no session either, and would
  // show the spinner with no way to retry.
  if (model.loadFailed) {
    return (
      <main data-testid="day-failed" style={{ minHeight: "100dvh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: 24, boxSizing: "border-box", textAlign: "center" }}>
        <p style={{ margin: 0 }}>{c.strings.t("today_no_content")}</p>
        <button type="button" data-testid="day-retry" onClick={() => void model.load()} style={{ ...bare, padding: "8px 16px", textDecoration: "underline" }}>
          {c.strings.t("connection_retry")}
        </button>
      </main>
    );
  }
  const session = model.session;
  // Covers the time from the first draw to the end of the load. The app name gives the spinner an
  // accessible name, as it has no text of its own.
  if (session === undefined) {
    return (
      <main data-testid="day-loading" aria-busy="true" style={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <span role="progressbar" aria-label={c.strings.t("app_name")} style={{ width: 36, height: 36, borderRadius: "50%", border: "3px solid #ccc", borderTopColor: "#666", animation: "day-spin 0.9s linear infinite" }} />
        <style>{"@keyframes day-spin { to { transform: rotate(360deg); } }"}</style>
      </main>
    );
  }
  // Mounted only from the point where a session exists; DayFrame relies on this when it reads the
  // session and the model's tokens without a check.
  return <DayFrame model={model} controller={c} width={width} scroll={scroll} tokensRef={tokensRef} extras={extras} />;
}

// A tap redraws the stage; the header, the bar, the main button and the skies are drawn again
// only when what they show changed.
const MainButton = memo(DuoButton);

/** The stage body as last built, kept while nothing it reads changed (a sky coming or going). */
interface BuiltBody {
  /**
   * The model's revision at the time of building. The countdown's present time is not part of the
   * key, so a timer body moves on only when a tick raises this number.
   */
  readonly revision: number;
  /**
   * Kept beside the model's revision because the body also depends on the controller, which can
   * change while the model stands still.
   */
  readonly controllerRevision: number;
  /**
   * Compared by identity, which works because DayFrame keeps the same tokens object until the
   * token set, the width or the day changes.
   */
  readonly tokens: NativeDayTokens;
  readonly body: ReactNode;
}

/**
 * Works out the button, the chip, the bar and the body from the model at each draw. The order of
 * precedence for the body is declined consent, no days left, a due Path screen, an open pill page,
 * then the stage itself.
 */
function DayFrame(props: {
  model: DayModel;
  controller: AppController;
  width: number;
  scroll: React.RefObject<HTMLDivElement | null>;
  tokensRef: React.RefObject<NativeDayTokens | undefined>;
  extras: DayExtras;
}) {
  const { model, controller: c } = props;
  const { path, gates, reactor } = props.extras;
  const due = path.due;
  const session = model.session!;
  const program = session.program;
  const slot = session.slot;
  // The memo is more than a saving of work: the header, the main button and the stored body all
  // compare this object by identity, so a new one at each draw would make all of them draw again.
  const t = useMemo(() => new NativeDayTokens(model.tokens!, props.width, slot.programDay), [model.tokens, props.width, slot.programDay]);
  // Written during the draw so that the skip window and the extras, which sit outside this
  // component, use the same tokens as the page.
  props.tokensRef.current = t;
  const built = useRef<BuiltBody | undefined>(undefined);
  // Kept stable so that the memoized main button is not drawn again merely because its handler is
  // a new function.
  const submit = useCallback(() => void model.submit(), [model]);
  const strings = c.strings;

  const declined = model.declined;
  const noDays = model.noDays;
  // Passed to the model at each draw, since whether a gate covers the stage is worked out here and
  // a back press or a tap goes to the model.
  model.gateShown = declined || noDays;
  const gate = declined || noDays;
  // An open pill page changes what the main button stands for while the stage stays the same, so
  // the choice takes both.
  const button = activeButton(program, slot.stage, model.pillName !== undefined);
  // The button's description has the last word for an ordinary stage: a task has the cross, a
  // running timer does not. A gate or a due Path screen takes it away whatever the stage.
  const cross = !gate && due === undefined && button.cross;
  let label: string;
  let action: (() => void) | undefined;
  // These branches follow the same order as the choice of body below. If the two orders differ,
  // the button acts for a page that is not the one shown.
  if (declined) {
    label = strings.t("today_consent_declined_open");
    action = () => void gates.openConsent();
  } else if (noDays) {
    label = strings.t("today_ask_support");
    // Without active support the button keeps its label but gets no action. The question is sent
    // for the task's program day, not for the day number printed on the page.
    action = gates.supportActive ? () => void gates.askSupport(slot.taskProgramDay) : undefined;
  } else {
    label = buttonLabel(program, button, strings, due?.screen.button);
    // While a letter is being sent the button has no action, so a second tap cannot submit it
    // again.
    action = path.letterSending ? undefined : submit;
  }
  // Two day numbers are in use. The plan and its bar go by taskProgramDay, while the tokens and
  // the printed day number go by programDay; they are separate fields and must not be swapped.
  const plan = program.day(slot.taskProgramDay);
  // The share of the day passed at this stage. On day 1 the weight stage gives 0 and the first
  // task 1/3.
  const fraction = plan.bar(slot.stage);
  const showChip = slot.stage !== "summary" && !gate && due === undefined;
  // The movement is handed over as a function, so it is read only if chipText asks for it and a
  // stage whose chip needs no movement does not touch it.
  const chip = showChip ? chipText(program, slot, () => session.movement) : "";
  let body: ReactNode = null;
  if (declined) body = <ConsentDeclinedBody tokens={t} strings={strings} />;
  else if (noDays) body = <SupportBody tokens={t} strings={strings} note={gates.supportNote} />;
  else if (due !== undefined) body = <PathBody tokens={t} path={path} due={due} letterName={strings.t("contact_message")} />;
  else if (model.pillName !== undefined) body = <DayPillPage tokens={t} name={model.pillName} lines={model.pillLines} colour={model.pillColor} />;
  else {
    // Only the stage body is stored. Gates, Path screens and pill pages are built at each draw,
    // because they read state such as the letter's text or the support note that this key does not
    // cover.
    const b = built.current;
    if (b !== undefined && b.revision === model.revision && b.controllerRevision === c.revision && b.tokens === t) body = b.body;
    else {
      // The time is taken once per build and stays in the stored body until one of the three keys
      // changes.
      body = stageBody({ model, tokens: t, strings, nowMs: c.calendar.now().ms, submit });
      built.current = { revision: model.revision, controllerRevision: c.revision, tokens: t, body };
    }
  }
  // Names the content for DuoEnter, so a different key counts as a new body and the same key as a
  // redraw of the old one. It takes in the pill, both gates and the Path screen because each of
  // them replaces the body without a change of stage.
  const key = bodyKey(slot, model.pillName, declined, noDays, due?.shownKey);

  // Only day-body scrolls; the header, the bar and the button keep their height. PathBody finds
  // that element by its test id and subtracts two большой gaps from its height to centre a screen,
  // so the id and the top and bottom padding here must change together with it.
  return (
    <main
      data-testid="day-page"
      data-stage={slot.stage}
      data-date={slot.date}
      style={{
        height: "100dvh",
        background: t.color("фон").css,
        boxSizing: "border-box",
        padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        overflow: "hidden",
        display: "flex",
        justifyContent: "center",
        position: "relative",
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: t.measure("колонка"),
          boxSizing: "border-box",
          padding: `0 ${t.gap("большой")}px`,
          display: "flex",
          flexDirection: "column",
          height: "100%",
        }}
      >
        <DayHeader t={t} model={model} cross={cross} skipName={strings.t("daily_skip")} brandName={strings.t("app_name")} menuName={strings.t("tab_settings")} />
        <DayBar tokens={t} fraction={fraction} label={strings.t("daily_bar")} />
        <div style={{ height: t.gap("большой"), flex: "none" }} />
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }} data-testid="day-chip">
            {showChip ? (
              <DuoSlideIn tokens={t} keyText={chip} offset={-16}>
                <span style={textCss(t.style("чип", { ink: t.accent("дело-текст") }))}>{chip}</span>
              </DuoSlideIn>
            ) : null}
          </div>
          <span data-testid="day-number" style={{ ...textCss(t.style("мелко", { ink: t.color("чернила-тихие") })), flex: "none" }}>
            {program.word("день_номер", { n: slot.programDay })}
          </span>
        </div>
        <div
          ref={props.scroll}
          data-testid="day-body"
          {...scrollStop(chip || program.word("день_номер", { n: slot.programDay }))}
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingTop: t.gap("большой"), paddingBottom: t.gap("большой") }}
        >
          <DuoEnter tokens={t} contentKey={key}>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>{body}</div>
          </DuoEnter>
        </div>
        <div style={{ paddingBottom: t.gap("средний"), flex: "none" }}>
          <MainButton tokens={t} label={label} testId="day-main" onTap={action} />
        </div>
      </div>
      <DaySkies tokens={t} skies={reactor.skies} />
    </main>
  );
}

/** Drawn again when its texts, tokens or cross change, never for a step alone (its brand measures itself at each draw). */
const DayHeader = memo(function DayHeader(props: { t: NativeDayTokens; model: DayModel; cross: boolean; skipName: string; brandName: string; menuName: string }) {
  // The model is the same object for the life of the screen, so passing it does not defeat the
  // memo. What the header draws must therefore come in as props; a value read from the model here
  // could go stale.
  const { t, model } = props;
  // One measure sets the header's height, the button size and the brand's side insets, so the
  // brand's box begins exactly where the buttons end.
  const side = t.measure("крестик");
  const grey = t.color("чернила-серые").css;
  // The brand is scaled down, never up, so it never runs under the two buttons.
  const { box: brandBox, line: brand } = useShrinkToFit<HTMLDivElement, HTMLDivElement>();
  // The left inset stays even when the cross is absent, so the brand remains centred and does not
  // jump as stages change.
  return (
    <header style={{ position: "relative", height: side, margin: `${t.gap("крошка")}px 0`, flex: "none" }}>
      {props.cross ? (
        <HeaderIcon testId="day-skip" name={props.skipName} side={side} at="left" onTap={() => void model.skip()}>
          <CloseIcon size={t.measure("знак-крестика")} color={grey} />
        </HeaderIcon>
      ) : null}
      <div ref={brandBox} style={{ position: "absolute", top: 0, bottom: 0, left: side, right: side, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
        <div
          ref={brand}
          data-testid="day-brand"
          style={{ display: "inline-flex", alignItems: "center", padding: `${t.gap("крошка")}px ${t.gap("малый")}px`, whiteSpace: "nowrap", transformOrigin: "center" }}
        >
          <LeafIcon size={t.measure("лист")} leaf={t.accent("дело").css} vein={t.color("фон").css} />
          <span style={{ width: t.measure("зазор-марки"), flex: "none" }} />
          <span style={textCss(t.style("марка", { ink: t.accent("дело") }))}>{props.brandName}</span>
        </div>
      </div>
      <HeaderIcon testId="day-menu" name={props.menuName} side={side} at="right" onTap={() => model.menu()}>
        <SettingsIcon size={t.measure("значок")} color={grey} />
      </HeaderIcon>
    </header>
  );
});

/** One of the header's two icon buttons, at its left or right end. */
function HeaderIcon(props: { testId: string; name: string; side: number; at: "left" | "right"; onTap: () => void; children: ReactNode }) {
  // The computed key turns the side into a style property: at left gives left: 0, which pins the
  // button to that end of the header's relative box.
  return (
    <DuoSquareButton side={props.side} label={props.name} onTap={props.onTap} testId={props.testId} style={{ position: "absolute", top: 0, [props.at]: 0 }}>
      {props.children}
    </DuoSquareButton>
  );
}
