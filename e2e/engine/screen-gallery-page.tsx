// A development gallery of the screen renderer, outside the app's navigation: one schema with
// every block type, drawn from the built-in tokens and strings. The last action shows below.
import { createRoot } from "react-dom/client";
import { useState } from "react";
import { FetchAssetReader } from "../../src/platform/assets";
import { BrowserFontLoader } from "../../src/platform/fonts";
import { AppStrings } from "../../src/content/app-strings";
import { ScreenSchema } from "../../src/content/schemas/screen-schema";
import { NativeDayTokens, type DesignTokenMap } from "../../src/design/design-tokens";
import { takeDesignGroups } from "../../src/design/design-host";
import { registerBuiltInFonts } from "../../src/design/built-in-fonts";
import { OnboardingTokens } from "../../src/design/onboarding-tokens";
import { ScreenRenderer } from "../../src/ui/engine/screen-renderer";
import { useScreenWidth } from "../../src/ui/kit/kit-screen";

/**
 * Keys here pair up with the maps Gallery passes to the renderer, so rename both sides together:
 * metric_key bmi is in metrics, gallery_lines in contentLists, and has_error in initialValues.
 * That last one starts false while the hidden block asks for true, so its condition is unmet at
 * the start. The steps block's ref x has no entry in contentLists or contentTexts, so the renderer
 * meets a ref without content. The disabled button's enabled_if names the consent block's
 * state_key, which ties the two together.
 */
const GALLERY = {
  id: "gallery",
  schema_version: 1,
  content_version: 1,
  blocks: [
    { id: "eyebrow", type: "eyebrow", text_key: "reg_bmi_eyebrow" },
    { id: "title", type: "title", text_key: "reg_program_title" },
    { id: "body", type: "body", text_key: "reg_program_lead" },
    { id: "caution", type: "body", text_key: "reg_program_long", style_ref: "caution" },
    { id: "metric_label", type: "metric", metric_key: "bmi", label_key: "reg_bmi_value" },
    { id: "metric_value", type: "metric", metric_key: "bmi", label_key: "reg_bmi_eyebrow" },
    { id: "spacer", type: "spacer", spacing_ref: "large" },
    { id: "field", type: "field", state_key: "start_weight_kg", label_key: "ob11_field", keyboard: "number", validate: [{ rule: "decimal_range", error_key: "ob13_err_value" }] },
    { id: "choice", type: "choice", state_key: "reminder_on", default_value: "true", options: [{ value: "true", text_key: "reg_reminder_yes" }, { value: "false", text_key: "reg_reminder_no" }] },
    { id: "slider", type: "slider", state_key: "pace", rule_ref: "weight", label_key: "reg_day_lead" },
    { id: "consent", type: "consent", state_key: "consent_pd", spans: [{ text_key: "reg_consent_pd_text" }, { link_key: "reg_consent_pd_link", doc: "personal_data", title_key: "reg_doc_personal_data" }] },
    { id: "lines", type: "content_list", content_ref: "gallery_lines" },
    { id: "list", type: "list", children: [{ id: "list_body", type: "body", text_key: "reg_day_weight", spacing_ref: "small" }, { id: "list_body2", type: "body", text_key: "reg_day_move", spacing_ref: "none" }] },
    { id: "card", type: "card", children: [{ id: "card_text", type: "body", text_key: "reg_bmi_care" }, { id: "card_button", type: "button", action: "card", variant: "secondary", text_key: "reg_code_resend" }] },
    { id: "hidden", type: "body", text_key: "reg_error_line", visible_if: { state_key: "has_error", operator: "equals", value: true } },
    { id: "menu", type: "menu", state_key: "m", action: "next", options: [{ value: "a", text_key: "reg_next" }] },
    { id: "hero", type: "hero", image_theme: "утро" },
    { id: "steps", type: "steps", content_ref: "x" },
    { id: "note", type: "note", text_key: "reg_next" },
    { id: "primary", type: "button", action: "next", text_key: "reg_next" },
    { id: "disabled", type: "button", action: "next", text_key: "reg_consent_next", enabled_if: "consent_pd" },
    { id: "ghost", type: "button", action: "change_email", variant: "ghost", text_key: "reg_code_change" },
  ],
};

/**
 * Takes tokens and strings already loaded, so it renders without a waiting state of its own.
 */
function Gallery({ map, strings }: { map: DesignTokenMap; strings: AppStrings }) {
  const width = useScreenWidth();
  // Worked out again on each render from the current width. The page background and the renderer
  // share this derived set, while the controller below is given the whole map.
  const tokens = OnboardingTokens.forStep(map, width, 8);
  // One slot written by both onAction and openLegal, so the later call replaces the earlier. The
  // starting text stays until one of them fires.
  const [last, setLast] = useState("нет");
  const schema = ScreenSchema.fromJson(GALLERY);
  // The values are spread into an array before printing because JSON.stringify turns a Map into
  // {}; with only has_error set, action next would read next [["has_error",false]]. validateField
  // checks the shape of the trimmed text, not its size: "83" and "83,6" pass, while "", "83," and
  // "83,65" get the message of the block's first check, so a field block needs at least one entry
  // in validate. minHeight 0 lets the middle area shrink below its content, which keeps the
  // last-action line within the screen height.
  return (
    <div style={{ height: "100dvh", boxSizing: "border-box", padding: 20, display: "flex", flexDirection: "column", background: tokens.bg.css }}>
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        <ScreenRenderer
          schema={schema}
          strings={strings}
          tokens={tokens}
          onAction={(action, values) => setLast(`${action} ${JSON.stringify([...values])}`)}
          controller={{ tokens: map, state: { settings: { haptics: false } } }}
          initialValues={new Map<string, unknown>([["has_error", false]])}
          metrics={new Map([["bmi", "27,7"]])}
          contentTexts={new Map()}
          contentLists={new Map([["gallery_lines", ["Вода перед каждой едой", "Овощи — половина тарелки", "Ужин за три часа до сна"]]])}
          substitutions={new Map([["n", "5 месяцев"], ["kg5", "4,0"]])}
          openLegal={(doc, title) => setLast(`legal ${doc} ${title}`)}
          validateField={(block, value) => (/^\d+([,.]\d)?$/.test(value.trim()) ? undefined : strings.t(block.checks[0].errorKey))}
        />
      </div>
      <p data-testid="gallery-last" style={{ margin: "8px 0 0", fontSize: 12 }}>
        {last}
      </p>
    </div>
  );
}

/**
 * Each load is awaited in turn and the render comes last, so a rejected load leaves the root empty
 * instead of drawing a half-prepared gallery.
 */
async function main() {
  const assets = new FetchAssetReader("/");
  const map: DesignTokenMap = await NativeDayTokens.load(assets);
  // Handed over before the first render, from the same map the gallery later receives as a prop.
  takeDesignGroups(map);
  await registerBuiltInFonts(map["шрифты"] as unknown[], assets, new BrowserFontLoader());
  const strings = await AppStrings.load(assets, "ru");
  // The page's HTML must hold an element with id root: the "!" only quiets the type checker, and
  // createRoot throws on null.
  createRoot(document.getElementById("root")!).render(<Gallery map={map} strings={strings} />);
}

// Nothing catches a failure of main here, so it surfaces as an unhandled rejection in the browser.
void main();
