// Draws one screen described by a screen schema: the visible blocks in a scrolling column, the
// top-level buttons pinned under it. It holds what the person enters by state key and reports a
// button tap as an action word with a copy of those answers. The owner gives it a key; a new key
// starts it afresh from the initial values.
import { useReducer, useRef, useState, type ReactNode } from "react";
import type { AppStrings } from "../../content/app-strings";
import type { Block, ScreenSchema } from "../../content/schemas/screen-schema";
import type { OnboardingTokens } from "../../design/onboarding-tokens";
import { withHaptic, type HapticHost } from "../../design/haptics";
import { DuoSound } from "../../design/duo-sound";
import {
  blockGap,
  blockText,
  isEnabled,
  isVisible,
  keyText,
  metricView,
  pageName,
  spacingOf,
  splitPage,
  testIdOf,
  validateAll,
  type FieldValidator,
  type ScreenValues,
  type TextSource,
} from "./screen-logic";
import { rendererStyles, textCss, type RendererStyles } from "./screen-style";
import { ScreenPill } from "./screen-pill";
import { ChoiceBlock, ConsentBlock, FieldBlock } from "./screen-inputs";
import { TextController } from "./text-controller";
import { RevealSlot } from "./reveal-slot";
import { scrollStop } from "../kit/kit-css";

export interface ScreenRendererProps {
  schema: ScreenSchema;
  strings: AppStrings;
  tokens: OnboardingTokens;
  /** Called after an accepted tap and not awaited. */
  onAction: (action: string, values: ScreenValues) => void;
  /** Read by the tap haptic (the haptics setting). */
  controller: HapticHost;
  /**
   * Read once, when the component mounts. Passing another map later under the same key has no
   * effect on the answers.
   */
  initialValues: ReadonlyMap<string, unknown>;
  metrics: ReadonlyMap<string, string>;
  contentTexts: ReadonlyMap<string, string>;
  contentLists: ReadonlyMap<string, readonly string[]>;
  substitutions: ReadonlyMap<string, string>;
  openLegal: (doc: string, titleKey: string) => void;
  validateField: FieldValidator;
}

/** What the blocks share with the renderer's state while one page is drawn. */
export interface RendererScope extends TextSource {
  readonly props: ScreenRendererProps;
  readonly tokens: OnboardingTokens;
  readonly styles: RendererStyles;
  /**
   * The live, mutable map of answers by state key. Writing to it draws nothing by itself; call
   * redraw when something on the page depends on the new value.
   */
  readonly values: ScreenValues;
  /**
   * Error texts by block id, unlike the answers, which go by state key. Two fields sharing one
   * state key can thus carry separate errors.
   */
  readonly errors: ReadonlyMap<string, string>;
  controllerFor(stateKey: string): TextController;
  linkTap(doc: string, titleKey: string): () => void;
  /** Haptic tick first, then the action. */
  wrapTap(action: () => void): () => void;
  /**
   * Needed after a change to the answers that affects visibility, enabled buttons or the chosen
   * look, since those are worked out while drawing.
   */
  redraw(): void;
  clearError(blockId: string): void;
  tapButton(block: Block): void;
}

/**
 * Answers and text controllers live in refs, so typing does not redraw the page, while errors live
 * in React state and do redraw it. Each draw builds a new scope around these same objects and
 * passes it down to the blocks.
 */
export function ScreenRenderer(props: ScreenRendererProps) {
  const valuesRef = useRef<ScreenValues | null>(null);
  // Copies the map on the first draw only, so edits never reach the owner's map and later draws
  // keep what was entered.
  valuesRef.current ??= new Map(props.initialValues);
  const values = valuesRef.current;
  // One controller per state key, kept for the life of the component. Fields bound to the same key
  // share it and so show the same text.
  const controllers = useRef(new Map<string, TextController>()).current;
  const links = useRef(new Map<string, () => void>()).current;
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The counter's value is never read. Raising it gives React a changed state, which is what
  // forces a draw after the answers map was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  // Refreshed on every draw so that callbacks created during an earlier draw, such as the cached
  // link taps, still reach the current props.
  propsRef.current = props;

  const wrapTap = (action: () => void) => withHaptic(propsRef.current.controller, action);

  const scope: RendererScope = {
    props,
    strings: props.strings,
    metrics: props.metrics,
    substitutions: props.substitutions,
    contentTexts: props.contentTexts,
    tokens: props.tokens,
    styles: rendererStyles(props.tokens),
    values,
    errors,
    controllerFor(stateKey) {
      let c = controllers.get(stateKey);
      if (c === undefined) {
        // The stored answer is read only when the controller is created. Anything but a string
        // starts as empty text, so an initial number 80 would show nothing while "80" shows as
        // typed.
        const start = values.get(stateKey);
        c = new TextController(typeof start === "string" ? start : "");
        controllers.set(stateKey, c);
      }
      return c;
    },
    linkTap(doc, titleKey) {
      // Both parts belong to the key, for example "terms_of_use|terms_title": the same document
      // opened under another title needs its own handler.
      const id = doc + "|" + titleKey;
      let tap = links.get(id);
      if (tap === undefined) {
        // openLegal is looked up at the moment of the tap, not when the handler is cached, so a
        // replaced callback is honoured. Returning the cached function keeps its identity the same
        // between draws.
        tap = wrapTap(() => propsRef.current.openLegal(doc, titleKey));
        links.set(id, tap);
      }
      return tap;
    },
    wrapTap,
    redraw,
    clearError(blockId) {
      setErrors((old) => {
        // Returning the same map tells React that nothing changed, which avoids a redraw on each
        // keystroke in a field without an error.
        if (!old.has(blockId)) return old;
        // The state map is replaced, not edited, because React compares references and would miss
        // a deletion made in place.
        const next = new Map(old);
        next.delete(blockId);
        return next;
      });
    },
    // Runs a button's tap: a primary one first validates the page and stops on any error, the
    // other variants go straight to the action. Exactly one sound is requested either way, the
    // error or the step.
    tapButton(block) {
      const p = propsRef.current;
      if (block.buttonVariant === "primary") {
        const found = validateAll(p.schema, values, p.validateField);
        // Set even when nothing failed: the empty map is what clears messages left by an earlier
        // attempt.
        setErrors(found);
        if (found.size > 0) {
          void DuoSound.act("error");
          return;
        }
      }
      void DuoSound.act("onboardingStep");
      // The owner gets a snapshot, so later typing cannot alter answers already reported. A button
      // without an action reports an empty string.
      p.onAction(block.action ?? "", new Map(values));
    },
  };

  // Visibility is worked out against the current answers at each draw. The content blocks are
  // revealed in order from 0, and the button group uses content.length + 1, which leaves one step
  // free: three blocks take 0 to 2 and the buttons take 4.
  const { content, buttons } = splitPage(props.schema, values);
  const view = props.tokens.view;
  // The same gap is used above the first block and between the scrolling area and the pinned
  // buttons.
  const middle = view.gap("средний");

  return (
    <div data-testid={`screen-${props.schema.id}`} style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div {...scrollStop(pageName(scope, content))} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <div
          style={{
            minHeight: "100%",
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            justifyContent: props.tokens.screenCenterContent ? "center" : "flex-start",
            paddingTop: middle,
          }}
        >
          {content.map((block, i) => (
            <RevealSlot key={block.id} tokens={props.tokens} order={i}>
              {buildBlock(scope, block)}
            </RevealSlot>
          ))}
        </div>
      </div>
      <div style={{ height: middle, flex: "none" }} />
      <RevealSlot tokens={props.tokens} order={content.length + 1}>
        <div data-testid="screen-buttons" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          {buttons.map((block) => (
            <ButtonBlock key={block.id} scope={scope} block={block} />
          ))}
        </div>
      </RevealSlot>
    </div>
  );
}

/** One block by its type; types the renderer does not draw take no space. */
export function buildBlock(scope: RendererScope, block: Block): ReactNode {
  const s = scope.styles;
  // Containers call back into this function for their children, so a type handled here works at
  // the top level and inside a card or list alike.
  switch (block.type) {
    case "eyebrow":
      return <TextBlock scope={scope} block={block} style={s.eyebrow} />;
    case "title":
      return <TextBlock scope={scope} block={block} style={s.title} heading />;
    case "body":
      return <TextBlock scope={scope} block={block} style={s.body} />;
    case "field":
      return <FieldBlock scope={scope} block={block} />;
    case "choice":
      return <ChoiceBlock scope={scope} block={block} />;
    case "slider":
      return (
        <p data-testid={testIdOf(block)} style={{ ...s.label, marginBottom: spacingOf(scope.tokens.view, block.spacingRef) }}>
          {keyText(scope, block.labelKey)}
        </p>
      );
    case "metric":
      return <MetricBlock scope={scope} block={block} />;
    case "button":
      // Reached for buttons nested in a container; top-level ones are split off beforehand and
      // drawn in the pinned group.
      return <ButtonBlock scope={scope} block={block} />;
    case "spacer":
      return <div data-testid={testIdOf(block)} style={{ height: spacingOf(scope.tokens.view, block.spacingRef) }} />;
    case "list":
    case "card":
      return <ContainerBlock scope={scope} block={block} />;
    case "consent":
      return <ConsentBlock scope={scope} block={block} />;
    case "contentList":
      return <ContentListBlock scope={scope} block={block} />;
    case "menu":
    case "hero":
    case "steps":
    case "note":
      // At the top level the surrounding reveal slot is still created, so such a block keeps its
      // place in the reveal order.
      return null;
  }
}

function TextBlock({ scope, block, style, heading }: { scope: RendererScope; block: Block; style: RendererStyles["title"]; heading?: boolean }) {
  const color = block.styleRef === "caution" ? scope.tokens.view.color("осторожно-текст").css : style.color;
  // The colour and bottom margin must follow the spread, since the style already carries a colour
  // and a zero margin. The pre-line setting keeps line breaks written in the strings.
  const css = { ...style, color, marginBottom: blockGap(scope.tokens.view, block), whiteSpace: "pre-line" as const };
  const text = blockText(scope, block);
  return heading ? (
    <h1 data-testid={testIdOf(block)} style={css}>
      {text}
    </h1>
  ) : (
    <p data-testid={testIdOf(block)} style={css}>
      {text}
    </p>
  );
}

function MetricBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  // Yields either a single ready text or a value with an optional label. Only the second form has
  // an element with the "value" test id.
  const m = metricView(scope, block);
  const gap = spacingOf(scope.tokens.view, block.spacingRef);
  return (
    <div data-testid={testIdOf(block)} style={{ textAlign: "start", marginBottom: gap }}>
      {m.labelOnly ? (
        <p style={scope.styles.title}>{m.text}</p>
      ) : (
        <>
          {m.label !== undefined && <p style={scope.styles.label}>{m.label}</p>}
          <p data-testid={testIdOf(block, "value")} style={scope.styles.title}>
            {m.value}
          </p>
        </>
      )}
    </div>
  );
}

function ButtonBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  // Worked out from the answers at draw time, so it follows an edit only after a redraw. When it
  // is false no handler is passed either, and the pill stays inactive.
  const enabled = isEnabled(block, scope.values);
  return (
    <div style={{ marginBottom: spacingOf(scope.tokens.view, block.spacingRef) }}>
      <ScreenPill
        tokens={scope.tokens}
        label={keyText(scope, block.textKey)}
        variant={block.buttonVariant}
        enabled={enabled}
        onTap={enabled ? scope.wrapTap(() => scope.tapButton(block)) : undefined}
        testId={testIdOf(block)}
      />
    </div>
  );
}

function ContainerBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  const v = scope.tokens.view;
  // Children are filtered here because the page split deals with the top level; a hidden child
  // takes no space and its own children are not visited.
  const children = block.children.filter((child) => isVisible(child, scope.values));
  const column = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {children.map((child) => (
        <div key={child.id}>{buildBlock(scope, child)}</div>
      ))}
    </div>
  );
  const gap = spacingOf(v, block.spacingRef);
  // A list only stacks its children, while a card puts the same column on a padded, rounded
  // background.
  if (block.type === "list") {
    return (
      <div data-testid={testIdOf(block)} style={{ marginBottom: gap }}>
        {column}
      </div>
    );
  }
  return (
    <div
      data-testid={testIdOf(block)}
      style={{ marginBottom: gap, padding: v.gap("средний"), background: v.accent("дело-фон").css, borderRadius: v.radius("среднее") }}
    >
      {column}
    </div>
  );
}

function ContentListBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  const v = scope.tokens.view;
  const ref = block.contentRef;
  // A block without a reference and a reference with no matching list both give no lines; the
  // empty list element and its bottom margin are still drawn.
  const lines = ref === undefined ? [] : (scope.props.contentLists.get(ref) ?? []);
  const small = v.style("мелко").fontSize;
  const text = v.style("текст");
  // The bullet scales with the small text size: 14 gives a dot 7 wide. It is hidden from screen
  // readers, which then read just the line.
  const dot = small / 2;
  const gapSmall = v.gap("малый");
  return (
    <ul data-testid={testIdOf(block)} style={{ listStyle: "none", padding: 0, margin: 0, marginBottom: blockGap(v, block) }}>
      {lines.map((line, i) => (
        <li key={i} style={{ display: "flex", alignItems: "flex-start", marginBottom: gapSmall }}>
          <span
            aria-hidden="true"
            style={{
              flex: "none",
              width: dot,
              height: dot,
              borderRadius: "50%",
              background: v.accent("дело").css,
              marginRight: gapSmall,
              marginTop: gapSmall / 2,
            }}
          />
          <span style={{ ...textCss(text, { color: v.color("чернила-тихие") }), fontWeight: undefined, letterSpacing: undefined, flex: "1 1 auto" }}>
            {line}
          </span>
        </li>
      ))}
    </ul>
  );
}
