// The six celebration skies side by side, each over a box of its own.
import { createRoot } from "react-dom/client";
import { NativeDayTokens, type DesignTokenMap } from "../../src/design/design-tokens";
import { DuoSkyKind } from "../../src/design/sky";
import { DuoSky } from "../../src/ui/kit/sky";
import tokenDocument from "../../content/theme/design_tokens.json";

const tokens = new NativeDayTokens(tokenDocument.nativeDay as DesignTokenMap, window.innerWidth, 1);
/**
 * One lifetime per kind, worked out from the same tokens that the skies are drawn with.
 */
const lifetimes = Object.fromEntries(DuoSkyKind.values.map((k) => [k, DuoSky.lifetime(tokens, k)]));
// Published before rendering, so a test that has seen the canvases can count on it being there.
(window as unknown as { skyLifetimes: Record<string, number> }).skyLifetimes = lifetimes;

// Two columns with rows one screen high put the six boxes on three screens. The seeds run from 1
// to 6 and stay the same on each load.
createRoot(document.getElementById("root")!).render(
  <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gridAutoRows: "100vh" }}>
    {DuoSkyKind.values.map((kind, i) => (
      <div key={kind} data-testid={`box_${kind}`} style={{ position: "relative", overflow: "hidden" }}>
        <DuoSky tokens={tokens} kind={kind} count={14} seed={i + 1} data-testid={`sky_${kind}`} />
      </div>
    ))}
  </div>,
);
