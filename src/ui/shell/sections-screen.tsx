// The menu page: a section page whose body is a grid of large doors, one per section the menu
// schema names, each opening that section's page. Everything it shows comes from the schema and
// the string table; it writes nothing.
import { useState } from "react";
import type { AppController } from "../../app/app-controller";
import { tabPlaces } from "../../content/schemas/tab-schemas";
import { DuoSection } from "../../design/duo-section";
import { DuoSound } from "../../design/duo-sound";
import { tick } from "../../design/haptics";
import { DuoDoorAppBar, DuoDoorHeading, DuoDoorTheme, useDoorTheme } from "../kit/door";
import { DuoDoorBody, DuoDoorNextPlace } from "../kit/door-body";
import { DuoReveal } from "../kit/reveal";
import { VydIcon } from "../kit/brand";
import { bare, textCss } from "../kit/kit-css";
import { useScreenWidth } from "../kit/kit-screen";
import { useShrinkToFit } from "../kit/shrink-to-fit";

/** Four doors a row on a wide screen, two on a phone. */
export function doorColumns(width: number): number {
  return width >= 600 ? 4 : 2;
}

/** The width of one door for the grid's width, its gap and its columns. */
export function doorWidth(width: number, gap: number, columns: number): number {
  return (width - gap * (columns - 1)) / columns;
}

/** The string-table text of a key, or the key itself when the table lacks it. */
function label(c: AppController, key: string): string {
  return c.strings.t(key);
}

function placeNumber(place: string): number {
  const n = tabPlaces.get(place);
  if (n === undefined) throw new Error(`no page for the place «${place}»`);
  return n;
}

export interface SectionsScreenProps {
  controller: AppController;
  onOpenPage: (page: number) => void;
  onBack: () => void;
  onBrand: () => void;
}

export function SectionsScreen({ controller: c, onOpenPage, onBack, onBrand }: SectionsScreenProps) {
  const schema = c.tabs.menu;
  const section = DuoSection.menu;
  const theme = useDoorTheme(c, section);
  const t = theme.tokens;
  const pad = theme.pagePadding;
  const screenWidth = useScreenWidth();
  const gridWidth = Math.min(screenWidth, t.measure("колонка")) - pad.left - pad.right;
  const columns = doorColumns(gridWidth);
  const gap = t.gap("малый");
  const tile = doorWidth(gridWidth, gap, columns);
  // Each door's colour section is looked up before anything is drawn: a name missing from
  // "разделы" is a content fault and must fail the page, not show a door of no colour.
  const doors = schema.doors.map((d) => ({ door: d, colour: DuoSection.numberOf(d.section) }));
  return (
    <div data-testid="menu-page" style={{ minHeight: "100dvh", display: "flex", flexDirection: "column", background: theme.surface.css }}>
      <DuoDoorAppBar host={c} section={section} onBack={onBack} onBrand={onBrand} />
      <DuoDoorBody theme={theme}>
          <DuoDoorHeading host={c} section={section} title={c.strings.t(schema.titleKey)} intro={c.strings.t(schema.subtitleKey)} />
          <div style={{ height: t.gap("большой") }} />
          <div
            data-testid="menu-doors"
            data-columns={columns}
            style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, ${tile}px)`, gap }}
          >
            {doors.map(({ door, colour }, i) => (
              <DuoReveal key={`${door.section}-${i}`} order={i} tokens={t}>
                <DoorButton
                  controller={c}
                  section={colour}
                  icon={door.icon}
                  label={label(c, door.labelKey)}
                  onTap={() => onOpenPage(placeNumber(door.section))}
                />
              </DuoReveal>
            ))}
          </div>
      </DuoDoorBody>
      <DuoDoorNextPlace host={c} section={section} next={schema.next} onOpenPage={onOpenPage} testId="menu-next" />
    </div>
  );
}

function DoorButton(props: { controller: AppController; section: number; icon: string; label: string; onTap: () => void }) {
  const c = props.controller;
  const theme = new DuoDoorTheme(c, useScreenWidth(), props.section);
  const t = theme.tokens;
  const [pressed, setPressed] = useState(false);
  // The label is scaled down, never up, until it fits the tile.
  const { box, line: text } = useShrinkToFit<HTMLSpanElement, HTMLSpanElement>();
  const circle = t.measure("кружок-малый");
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={`menu-door-${props.section}`}
      aria-label={props.label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        tick(c).catch(() => undefined);
        void DuoSound.act("open");
        props.onTap();
      }}
      style={{
        ...bare,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        aspectRatio: "1.05",
        boxSizing: "border-box",
        padding: t.gap("малый"),
        background: theme.accentSoft.css,
        border: `${t.measure("линия")}px solid ${theme.accent.css}`,
        borderRadius: t.radius("большое"),
        transform: `scale(${pressed ? 0.96 : 1})`,
        transition: `transform ${t.motion("въезд")}ms ${t.curve("хлоп").css}`,
        touchAction: "manipulation",
      }}
    >
      <span
        style={{
          width: circle,
          height: circle,
          borderRadius: "50%",
          background: theme.accent.css,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <VydIcon name={props.icon} size={t.measure("знак-кружка-малый")} color={theme.onAccent.css} />
      </span>
      <span style={{ height: t.gap("малый"), flex: "none" }} />
      <span ref={box} style={{ width: "100%", display: "flex", justifyContent: "center", overflow: "hidden" }}>
        <span ref={text} aria-hidden="true" style={{ ...textCss(t.style("кнопка", { ink: theme.accentDark })), whiteSpace: "nowrap", textAlign: "center", transformOrigin: "center" }}>
          {props.label}
        </span>
      </span>
    </button>
  );
}
