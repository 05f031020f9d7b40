// The brand picture, the painted leaf and the single-colour icons. A file of the same name on the
// media shelf replaces the built-in asset; icons are tinted through a CSS mask, so a downloaded
// SVG is never put into the page as markup.
import { nameEnum } from "../../core/name-enum";
import { brandLeafPath, brandLeafVein, leafVeinWidth, type SkyPathOp } from "../../design/sky-leaf";
import { usePictureUrl } from "./brand-mark";

export { brandLeafPath, brandLeafVein };

// The brand picture and the shelf's addresses sit in a module of their own: the loading page
// draws the mark before the icons' code loads.
export { BRAND_MARK_HEIGHT, BRAND_MARK_NAME, BRAND_MARK_WIDTH, BrandMark, usePictureShelf, usePictureUrl, type PictureShelf } from "./brand-mark";

export function svgPath(ops: readonly SkyPathOp[]): string {
  return ops
    .map((op) => {
      switch (op[0]) {
        case "M":
        case "L":
          return `${op[0]}${op[1]} ${op[2]}`;
        case "C":
          return `C${op.slice(1).join(" ")}`;
        case "Z":
          return "Z";
        case "O": {
          const [, cx, cy, rx, ry] = op;
          return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0`;
        }
      }
    })
    .join("");
}

export function LeafIcon(props: { size: number; leaf: string; vein: string; testId?: string }) {
  const s = props.size;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" focusable="false" data-testid={props.testId} style={{ display: "block", flex: "none" }}>
      <path d={svgPath(brandLeafPath(s))} fill={props.leaf} />
      <path d={svgPath(brandLeafVein(s))} fill="none" stroke={props.vein} strokeWidth={leafVeinWidth(s)} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Icon names come from content and become part of an address: plain lower-case names only. */
export function isIconName(name: string): boolean {
  return /^[a-z0-9_]+$/.test(name);
}

export function iconAssetName(name: string): string {
  return `icons/ic_${name}.svg`;
}

export function VydIcon(props: { name: string; size: number; color: string; testId?: string }) {
  const plain = isIconName(props.name);
  const url = usePictureUrl(plain ? iconAssetName(props.name) : undefined);
  if (!plain || url === undefined) return null;
  const mask = `url("${url.replace(/["\\]/g, "")}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-testid={props.testId}
      data-icon={props.name}
      style={{
        display: "inline-block",
        flex: "none",
        width: props.size,
        height: props.size,
        background: props.color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

export type ProgressGlyph = "sport" | "nutrition" | "knowledge" | "weight" | "calendar" | "check";
export const ProgressGlyph = nameEnum<ProgressGlyph>("ProgressGlyph", ["sport", "nutrition", "knowledge", "weight", "calendar", "check"]);

export const progressGlyphIcons: ReadonlyMap<ProgressGlyph, string> = new Map<ProgressGlyph, string>([
  ["sport", "activity"],
  ["nutrition", "nutrition"],
  ["knowledge", "diary"],
  ["weight", "scale"],
  ["calendar", "calendar"],
  ["check", "check"],
]);

const GLYPH_NAMES: ReadonlyMap<string, ProgressGlyph> = new Map<string, ProgressGlyph>([
  ["sport", "sport"],
  ["nutrition", "nutrition"],
  ["knowledge", "knowledge"],
  ["weight_start", "weight"],
  ["weight_current", "weight"],
  ["days", "calendar"],
]);

export function progressGlyphFromName(name: string): ProgressGlyph | undefined {
  return GLYPH_NAMES.get(name);
}

export function ProgressGlyphIcon(props: { glyph: ProgressGlyph; size: number; color: string; testId?: string }) {
  return <VydIcon name={progressGlyphIcons.get(props.glyph)!} size={props.size} color={props.color} testId={props.testId} />;
}
