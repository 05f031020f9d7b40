// The answering blocks of a screen: a text field, option tiles and a consent box with links to
// legal documents. Each reads and writes the renderer's answers under its block's state key.
import { useSyncExternalStore } from "react";
import type { Block } from "../../content/schemas/screen-schema";
import { DuoSound } from "../../design/duo-sound";
import { applySubst, keyText, pageName, spacingOf, testIdOf } from "./screen-logic";
import { AppField } from "../kit/app-theme";
import { fontStack, textSize } from "../kit/kit-css";
import type { RendererScope } from "./screen-renderer";

/**
 * The shown text comes from the controller of the state key, while the error is looked up by block
 * id. Two blocks with one state key would therefore share their text but keep separate errors.
 */
export function FieldBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  const key = block.stateKey ?? "";
  const controller = scope.controllerFor(key);
  // Subscribes this field alone to its controller. React compares the snapshots, so a notification
  // that leaves the text unchanged causes no new render.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  // Changes only the on-screen keyboard. The input type stays "text" and the answer stays a
  // string, so "12,5" is stored exactly as typed.
  const numeric = block.keyboard === "number";

  const onChange = (next: string) => {
    // Both copies must be written: the controller feeds the visible field, and scope.values holds
    // the answer under the state key. Dropping this call would leave the old text on display.
    controller.set(next);
    // No page redraw while typing: only the fields of this key follow the controller.
    scope.values.set(key, next);
    // The old message goes at the first edit after a failed check; the test spares the call on
    // other keystrokes.
    if (scope.errors.has(block.id)) scope.clearError(block.id);
  };

  return (
    <div data-testid={testIdOf(block, "field")} style={{ marginBottom: spacingOf(scope.tokens.view, block.spacingRef) }}>
      <AppField
        tokens={scope.tokens}
        value={text}
        label={keyText(scope, block.labelKey)}
        errorText={scope.errors.get(block.id)}
        hint={block.placeholderKey === undefined ? undefined : keyText(scope, block.placeholderKey)}
        inputMode={numeric ? "decimal" : key === "email" ? "email" : "text"}
        type={key === "email" ? "email" : "text"}
        onChanged={onChange}
        testId={testIdOf(block)}
      />
    </div>
  );
}

/**
 * Draws the options as one radio group named after the page's first title. The choice is kept in
 * scope.values and not in component state, so a tap shows only once the page redraws.
 */
export function ChoiceBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  const key = block.stateKey ?? "";
  const v = scope.tokens.view;
  // Tests for the key and not for a value, so a stored answer wins over the default even when it
  // is null. The default is only displayed here; this block writes to scope.values on a tap.
  const current = scope.values.has(key) ? scope.values.get(key) : block.defaultValue;
  // The chosen tile gets the full width and the others half: a measure of 2 gives borders of 2px
  // and 1px.
  const line = v.measure("линия");
  // When this token is off, the thicker border is the only visible mark of the chosen tile.
  const fillChosen = scope.tokens._bool("выбор-заливка");
  const text = v.style("текст");
  return (
    <div role="radiogroup" aria-label={pageName(scope, scope.props.schema.blocks)} data-testid={testIdOf(block)} style={{ display: "flex", flexDirection: "column", gap: v.gap("малый"), marginBottom: spacingOf(v, block.spacingRef) }}>
      {block.options.map((option) => {
        // Strict comparison without conversion: a stored number 1 would not select the option "1".
        const chosen = option.value === current;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-testid={testIdOf(block, option.value)}
            onClick={scope.wrapTap(() => {
              scope.values.set(key, option.value);
              // Changing the map does not tell React anything, so the redraw has to follow the
              // write.
              scope.redraw();
            })}
            style={{
              fontFamily: fontStack(text.fontFamily),
              fontSize: textSize(text.fontSize),
              color: v.color("чернила").css,
              textAlign: "start",
              padding: v.gap("средний"),
              borderRadius: v.radius("малое"),
              border: `${chosen ? line : line / 2}px solid ${v.accent("дело").css}`,
              background: chosen && fillChosen ? v.accent("дело-фон").css : v.color("фон").css,
              transition: "background-color 200ms",
              cursor: "pointer",
              WebkitTapHighlightColor: "transparent",
            }}
          >
            {applySubst(scope.strings.t(option.textKey), scope.metrics, scope.substitutions)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The label wraps only the checkbox. The text is a separate element with its own click handler,
 * tied to the box by aria-labelledby, so that links can sit inside it and keep their taps to
 * themselves.
 */
export function ConsentBlock({ scope, block }: { scope: RendererScope; block: Block }) {
  const key = block.stateKey ?? "";
  const v = scope.tokens.view;
  // Only the boolean true counts as consent; an absent answer or the string "true" leaves the box
  // empty.
  const checked = scope.values.get(key) === true;
  const text = v.style("текст");
  const accent = v.accent("дело").css;
  const small = v.gap("малый");
  const boxId = testIdOf(block);
  // Side of the square tap area. The margin of (22 - tap) / 2 takes the excess back from the
  // layout: a tap of 44 gives -11 on each side, so the label still occupies 22px.
  const tap = v.measure("крестик");
  // Shared by the box and the text. It writes the opposite of the value read at this render, so
  // the redraw is also what gives the next tap a fresh value to flip.
  const toggle = scope.wrapTap(() => {
    void DuoSound.act("toggle");
    scope.values.set(key, !checked);
    scope.redraw();
  });
  return (
    <div style={{ display: "flex", alignItems: "flex-start", marginBottom: spacingOf(v, block.spacingRef) }}>
      {/* The box is drawn smaller than a fingertip; the label around it is the tap area. */}
      <label style={{ flex: "none", display: "flex", alignItems: "center", justifyContent: "center", width: tap, height: tap, margin: (22 - tap) / 2, cursor: "pointer" }}>
        <input
          id={boxId}
          data-testid={boxId}
          type="checkbox"
          aria-labelledby={testIdOf(block, "text")}
          checked={checked}
          onChange={toggle}
          style={{ flex: "none", width: 22, height: 22, margin: 0, accentColor: accent, cursor: "pointer" }}
        />
      </label>
      <span style={{ width: small, flex: "none" }} />
      <div
        id={testIdOf(block, "text")}
        onClick={toggle}
        style={{ fontFamily: fontStack(text.fontFamily), fontSize: textSize(text.fontSize), lineHeight: text.lineHeight, color: v.color("чернила").css, marginTop: small, flex: "1 1 auto", minWidth: 0, cursor: "pointer" }}
      >
        {block.spans.map((span, i) =>
          span.isLink ? (
            <span
              key={i}
              role="link"
              tabIndex={0}
              data-testid={testIdOf(block, `link-${span.doc}`)}
              onClick={(e) => {
                // A link inside the text opens the document and leaves the box as it is.
                e.stopPropagation();
                // linkTap returns a handler, hence the second pair of parentheses. A link span
                // must carry both doc and titleKey, because the assertions here check nothing at
                // run time.
                scope.linkTap(span.doc!, span.titleKey!)();
              }}
              onKeyDown={(e) => {
                // A span with the link role gets no keyboard activation from the browser, so Enter
                // and Space are handled here and other keys, Tab among them, pass through.
                if (e.key !== "Enter" && e.key !== " ") return;
                // Keeps Space from scrolling the page while it opens the document.
                e.preventDefault();
                e.stopPropagation();
                scope.linkTap(span.doc!, span.titleKey!)();
              }}
              style={{ color: accent, textDecoration: "underline", textDecorationColor: accent, cursor: "pointer" }}
            >
              {scope.strings.t(span.linkKey!)}
            </span>
          ) : (
            <span key={i}>{scope.strings.t(span.textKey!)}</span>
          ),
        )}
      </div>
    </div>
  );
}
