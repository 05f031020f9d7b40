// The "door" page style of the sections: a theme of named colours for one section number, the
// top bar with back, brand and menu, a heading, flat cards, chips, a next button at the bottom,
// and a full page for editing one value.
import type { CSSProperties, ReactNode } from "react";
import { NativeDayTokens, type TokenColor } from "../../design/design-tokens";
import type { DesignHost } from "../../design/design-host";
import { DuoSound } from "../../design/duo-sound";
import { tick } from "../../design/haptics";
import { bare, textCss } from "./kit-css";
import { useScreenWidth } from "./kit-screen";
import { BackIcon, SettingsIcon } from "./kit-icons";
import { LeafIcon } from "./brand";
import { DuoButton, DuoCloseButton, DuoRoundButton } from "./duo-buttons";
import { DuoField, type DuoFieldKind } from "./duo-fields";
import { DuoShake, DuoSlideIn } from "./duo-motion";
import { useShrinkToFit } from "./shrink-to-fit";

/** The page stack a bar or an edit page may pop when no back action is given. */
export interface PageNavigator {
  /**
   * Both callers here ask this before calling `pop`, and they ask again at the moment of the tap,
   * because the stack may have changed since the last render.
   */
  canPop(): boolean;
  pop(): void;
}

/** The shell's callbacks the section top bar uses. */
export interface ShellCallbacks {
  /**
   * Each callback is optional and decides what the bar shows. Without `onBack` the back button can
   * still appear if the navigator can pop, without `onBrand` the brand is drawn as a plain block,
   * and without `onMenu` the menu slot stays empty but keeps its width.
   */
  onBack?: () => void;
  onBrand?: () => void;
  onMenu?: () => void;
}

/** The fixed slot of the bar's one action, and the back button's place. */
const ACTION_SLOT = 68;
/**
 * The back button starts 12 px into the 68 px slot, which leaves 56 px of the column to the right
 * of this inset.
 */
const BACK_LEFT = 12;
const BACK_EDGE = 8;

/**
 * Maps short colour names onto token lookups, so the components of a section never spell out token
 * keys for these colours. Width and section are fixed at construction, so a change of either needs
 * a new instance, which `useDoorTheme` supplies. The getters cache nothing and ask the tokens
 * again on each read.
 */
export class DuoDoorTheme {
  readonly tokens: NativeDayTokens;

  constructor(host: Pick<DesignHost, "tokens">, width: number, readonly section: number) {
    // The section goes into the tokens themselves, so the `accent` lookups below need no section
    // argument.
    this.tokens = new NativeDayTokens(host.tokens, width, section);
  }

  get surface(): TokenColor {
    return this.tokens.color("фон");
  }
  get soft(): TokenColor {
    return this.tokens.color("фон-тихий");
  }
  get ink(): TokenColor {
    return this.tokens.color("чернила");
  }
  get quiet(): TokenColor {
    return this.tokens.color("чернила-тихие");
  }
  get grey(): TokenColor {
    return this.tokens.color("чернила-серые");
  }
  /**
   * The key "дело" is read from two palettes: `tokens.accent` here and `tokens.done` in the `done`
   * getters. The method chosen, not the key, decides which colour comes back, so keep the two
   * apart when editing.
   */
  get accent(): TokenColor {
    return this.tokens.accent("дело");
  }
  get accentSoft(): TokenColor {
    return this.tokens.accent("дело-фон");
  }
  get accentDark(): TokenColor {
    return this.tokens.accent("дело-текст");
  }
  get onAccent(): TokenColor {
    return this.tokens.accent("на-деле");
  }
  get done(): TokenColor {
    return this.tokens.done("дело");
  }
  get doneSoft(): TokenColor {
    return this.tokens.done("дело-фон");
  }
  get doneDark(): TokenColor {
    return this.tokens.done("дело-текст");
  }
  get open(): TokenColor {
    return this.tokens.color("открыто");
  }
  get onOpen(): TokenColor {
    return this.tokens.color("на-открытом");
  }
  get openSoft(): TokenColor {
    return this.tokens.color("открыто-фон");
  }
  get closedSoft(): TokenColor {
    return this.tokens.color("закрыто-фон");
  }
  /**
   * Three sides take the large gap and only the top takes the medium one. With gaps of 24 and 16,
   * for example, the result is left 24, right 24, bottom 24, top 16.
   */
  get pagePadding(): { left: number; right: number; top: number; bottom: number } {
    const big = this.tokens.gap("большой");
    return { left: big, right: big, bottom: big, top: this.tokens.gap("средний") };
  }
}

/** The door theme of a section at the current screen width, made afresh at every render. */
export function useDoorTheme(host: Pick<DesignHost, "tokens">, section: number): DuoDoorTheme {
  // `useScreenWidth` is a hook, so this function is one too: call it unconditionally at the top
  // level of a component, as the components below do.
  return new DuoDoorTheme(host, useScreenWidth(), section);
}

/**
 * Lays out three columns, with the two outer ones fixed at the same width so that the brand stays
 * centred whether or not the back and menu buttons are shown. The middle column is `minmax(0,
 * 1fr)`, which lets it become narrower than the brand; the brand row is then fitted by
 * `useShrinkToFit` instead of pushing the outer columns away.
 */
export function DuoDoorAppBar(props: { host: DesignHost; section: number; navigator?: PageNavigator } & ShellCallbacks) {
  const theme = useDoorTheme(props.host, props.section);
  const t = theme.tokens;
  const strings = props.host.strings;
  // A given `onBack` is enough to show the button, even when the navigator has nothing to pop.
  // With neither a callback nor a navigator the result is false and the slot stays empty.
  const canBack = props.onBack !== undefined || (props.navigator?.canPop() ?? false);
  const back = () => {
    void DuoSound.act("back");
    // The caller's own action takes precedence, and the navigator is popped only in its absence.
    // Doing both could leave two pages on one tap.
    if (props.onBack) props.onBack();
    else if (props.navigator?.canPop()) props.navigator.pop();
  };
  const brand = () => {
    // The button exists only when `onBrand` is given, so this check mainly narrows the type for
    // the call below. It also keeps the sound from playing without an action.
    if (!props.onBrand) return;
    void DuoSound.act("open");
    props.onBrand();
  };
  const menu = () => {
    void DuoSound.act("open");
    props.onMenu?.();
  };
  // One measure sets the minimum height of the back slot and of the brand, as well as both sides
  // of the menu button, so the parts of the bar stay aligned when the token changes.
  const side = t.measure("крестик");
  // Scaled down as a whole, never cut, when the bar is too narrow for the brand.
  const { box: slot, line: row } = useShrinkToFit<HTMLDivElement>();
  // Built once because the brand is rendered either as a button or as a plain block. Both variants
  // must show the same content and use the same `brandStyle`, so that the bar looks alike with and
  // without `onBrand`.
  const brandInner = (
    <>
      <LeafIcon size={t.measure("лист")} leaf={theme.accent.css} vein={theme.surface.css} />
      <span style={{ width: t.measure("зазор-марки"), flex: "none" }} />
      <span style={{ ...textCss(t.style("марка", { ink: theme.accent })), whiteSpace: "nowrap" }}>
        {strings.t("app_name")}
      </span>
    </>
  );
  // `flex: "none"` keeps the row at its natural width instead of letting flexbox squeeze it, so an
  // overflow can be measured. The centred origin makes a scaled row shrink evenly towards the
  // middle of the bar.
  const brandStyle: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    flex: "none",
    transformOrigin: "center",
    minHeight: side,
    padding: `${t.gap("крошка")}px ${t.gap("малый")}px`,
    borderRadius: t.radius("среднее"),
  };
  // The row's ref is set through a callback because the element may be a button or a div, while
  // the ref object is typed for a div. The `void` keeps the callback from returning the element.
  return (
    <header
      style={{
        background: theme.surface.css,
        paddingTop: "env(safe-area-inset-top)",
        display: "grid",
        gridTemplateColumns: `${ACTION_SLOT}px minmax(0, 1fr) ${ACTION_SLOT}px`,
        alignItems: "center",
      }}
    >
      <div style={{ padding: `${BACK_EDGE}px 0 ${BACK_EDGE}px ${BACK_LEFT}px`, minHeight: side }}>
        {canBack ? (
          <DuoRoundButton
            tokens={t}
            icon={(size, color) => <BackIcon size={size} color={color} />}
            tooltip={strings.t("kit_back")}
            onTap={back}
            testId="door-back"
          />
        ) : null}
      </div>
      <div ref={slot} style={{ display: "flex", justifyContent: "center", minWidth: 0, overflow: "visible" }}>
        {props.onBrand ? (
          <button
            ref={(el) => void (row.current = el)}
            type="button"
            className="duo-focus"
            data-testid="door-brand"
            // Named by the app name it shows; where it leads is its description.
            title={strings.t("tab_today")}
            onClick={brand}
            style={{ ...bare, ...brandStyle }}
          >
            {brandInner}
          </button>
        ) : (
          <div ref={(el) => void (row.current = el)} data-testid="door-brand" style={brandStyle}>
            {brandInner}
          </div>
        )}
      </div>
      <div style={{ width: ACTION_SLOT, display: "flex", justifyContent: "center" }} data-testid="door-menu-slot">
        {props.onMenu ? (
          <button
            type="button"
            className="duo-focus"
            data-testid="door-menu"
            aria-label={strings.t("tab_settings")}
            title={strings.t("tab_settings")}
            onClick={menu}
            style={{ ...bare, width: side, height: side, borderRadius: "50%", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
          >
            <SettingsIcon size={t.measure("значок")} color={theme.grey.css} />
          </button>
        ) : null}
      </div>
    </header>
  );
}

/**
 * The intro is tested for truthiness, so an empty string leaves out the paragraph together with
 * its top margin. Both text elements reset their browser margins, which leaves the token gap as
 * the only space between them.
 */
export function DuoDoorHeading(props: { host: DesignHost; section: number; title: string; intro?: string }) {
  const theme = useDoorTheme(props.host, props.section);
  const t = theme.tokens;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <DuoSlideIn tokens={t} keyText={props.title} offset={-16}>
        <h1 style={{ ...textCss(t.style("имя")), margin: 0 }}>{props.title}</h1>
      </DuoSlideIn>
      {props.intro ? (
        <p style={{ ...textCss(t.style("подпись", { ink: theme.quiet })), margin: 0, marginTop: t.gap("крошка") }}>{props.intro}</p>
      ) : null}
    </div>
  );
}

/**
 * Wraps the raised button for the bottom edge of a page. Each padding that touches a screen edge
 * adds the safe area inset to the token gap rather than choosing the larger: a gap of 16 with an
 * inset of 34 gives 50 px.
 */
export function DuoDoorNext(props: { host: DesignHost; section: number; label: string; onTap: () => void; testId?: string }) {
  const t = useDoorTheme(props.host, props.section).tokens;
  return (
    <div
      style={{
        paddingLeft: `calc(${t.gap("большой")}px + env(safe-area-inset-left))`,
        paddingRight: `calc(${t.gap("большой")}px + env(safe-area-inset-right))`,
        paddingTop: t.gap("малый"),
        paddingBottom: `calc(${t.gap("средний")}px + env(safe-area-inset-bottom))`,
      }}
    >
      <DuoButton
        tokens={t}
        label={props.label}
        testId={props.testId}
        onTap={() => {
          // `DuoButton` is silent by itself, so the sound is started here. It is not awaited, so
          // the caller's action runs without delay.
          void DuoSound.act("open");
          props.onTap();
        }}
      />
    </div>
  );
}

/**
 * `accent` switches the border and the fill together, while the border width stays the same, so
 * toggling it does not move the layout. The padding falls back through `??`, which means an
 * explicit 0 is respected and gives a card without inner space.
 */
export function DuoFlatCard(props: { host: DesignHost; section: number; accent: boolean; padding?: number; children: ReactNode; testId?: string }) {
  const theme = useDoorTheme(props.host, props.section);
  const t = theme.tokens;
  return (
    <div
      data-testid={props.testId}
      style={{
        borderRadius: t.radius("большое"),
        border: `${t.measure("линия")}px solid ${(props.accent ? theme.accent : t.color("рамка")).css}`,
        background: (props.accent ? theme.accentSoft : theme.soft).css,
        padding: props.padding ?? t.gap("средний"),
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Takes ready tokens and colours rather than a host and a section, so the caller decides which
 * palette applies. Capitals come from CSS alone; the text in the document keeps the case it was
 * given.
 */
export function DuoChip(props: { tokens: NativeDayTokens; text: string; background: TokenColor; color: TokenColor }) {
  const t = props.tokens;
  return (
    <span
      style={{
        ...textCss(t.style("чип", { ink: props.color })),
        textTransform: "uppercase",
        display: "inline-block",
        padding: `${t.gap("крошка")}px ${t.gap("средний")}px`,
        background: props.background.css,
        borderRadius: t.radius("круг"),
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * Holds no state of its own: the caller owns `value`, updates it from `onChanged`, and reports
 * progress through `busy`. Saving does not close the page here; only cancelling pops the
 * navigator. `errorCount` is separate from `errorText` because it is the shake's trigger, so a
 * repeated failure with the same message can still be signalled by a higher count.
 */
export function DuoEditPage(props: {
  host: DesignHost;
  section: number;
  title: string;
  value: string;
  kind: DuoFieldKind;
  label: string;
  errorText?: string;
  errorCount: number;
  busy: boolean;
  onSave: () => void;
  onChanged: (text: string) => void;
  fieldKey?: string;
  navigator?: PageNavigator;
}) {
  const theme = useDoorTheme(props.host, props.section);
  const t = theme.tokens;
  const strings = props.host.strings;
  const cancel = () => {
    // The pulse is requested even while a save is running, before the busy check. A rejected
    // promise is swallowed, since a missing pulse must not surface as an unhandled rejection.
    tick(props.host).catch(() => {});
    // While busy the page stays put, so it is not popped from under a save in progress.
    if (props.busy) return;
    void DuoSound.act("back");
    if (props.navigator?.canPop()) props.navigator.pop();
  };
  const small = (ink: TokenColor) => ({ ...textCss(t.style("мелко", { ink })), textAlign: "center" as const, margin: 0 });
  // Compared with undefined, not tested for truthiness: an empty string still counts as an error,
  // marks the field and renders the alert paragraph.
  const hasError = props.errorText !== undefined;
  // The middle block scrolls by itself: `minHeight: 0` lets it shrink below its content, so the
  // cross above and the save button below keep their places with long content. A field of kind
  // "name" takes the full width, any other kind gets nine root units, for example 144 px with a
  // root of 16.
  return (
    <div
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        background: theme.surface.css,
        padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        display: "flex",
        justifyContent: "center",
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
          height: "100dvh",
        }}
      >
        <div style={{ height: t.measure("крестик"), padding: `${t.gap("крошка")}px 0`, display: "flex", alignItems: "center" }}>
          <DuoCloseButton tokens={t} label={strings.t("settings_cancel")} onTap={cancel} testId="edit-cancel" />
        </div>
        <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingTop: t.gap("средний") }}>
          <h1 style={{ ...textCss(t.style("имя", { ink: theme.ink })), margin: 0 }}>{props.title}</h1>
          <div style={{ height: t.gap("большой") }} />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <div style={{ width: props.kind === "name" ? "100%" : 9 * t.root }} data-testid="edit-field-box">
              <DuoShake tokens={t} trigger={props.errorCount}>
                <DuoField
                  tokens={t}
                  value={props.value}
                  kind={props.kind}
                  error={hasError}
                  autoFocus
                  label={props.label}
                  testId={props.fieldKey}
                  onChanged={props.onChanged}
                  onSubmitted={() => {
                    // Submitting from the field bypasses the save button, so it needs its own busy
                    // check to prevent a second save.
                    if (!props.busy) props.onSave();
                  }}
                />
              </DuoShake>
            </div>
          </div>
          <div style={{ height: t.gap("крошка") }} />
          <p style={small(theme.quiet)}>{props.label}</p>
          {hasError ? (
            <p role="alert" style={{ ...small(t.pill("красная", "текст")), marginTop: t.gap("средний") }}>
              {props.errorText}
            </p>
          ) : null}
        </div>
        <div style={{ paddingTop: t.gap("малый"), paddingBottom: t.gap("средний") }}>
          <DuoButton
            tokens={t}
            label={strings.t("settings_save")}
            testId="edit-save"
            onTap={
              props.busy
                ? undefined
                : () => {
                    // This handler exists only while the page is not busy. Otherwise `onTap` is
                    // undefined, which `DuoButton` treats as disabled. The pulse is not awaited,
                    // so its failure cannot stop the save.
                    tick(props.host).catch(() => {});
                    props.onSave();
                  }
            }
          />
        </div>
      </div>
    </div>
  );
}
