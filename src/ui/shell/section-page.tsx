// A section's page before its own content is there: the section's top bar and its title.
import type { AppController } from "../../app/app-controller";
import { DuoSection } from "../../design/duo-section";
import { DuoDoorAppBar, DuoDoorHeading, useDoorTheme, type ShellCallbacks } from "../kit/door";

/**
 * The place name is turned into a section number once, and the theme, the bar and the heading all
 * take that same number, so they belong to one section.
 */
export function SectionPage(props: { controller: AppController; place: string; titleKey: string } & ShellCallbacks) {
  const c = props.controller;
  // The place must be a name DuoSection can look up. The title key is not checked against it, so
  // the caller passes a matching pair.
  const section = DuoSection.numberOf(props.place);
  const theme = useDoorTheme(c, section);
  const pad = theme.pagePadding;
  return (
    <div data-testid={`section-${props.place}`} style={{ minHeight: "100dvh", background: theme.surface.css }}>
      <DuoDoorAppBar host={c} section={section} onBack={props.onBack} onBrand={props.onBrand} onMenu={props.onMenu} />
      <div style={{ padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}>
        <DuoDoorHeading host={c} section={section} title={c.strings.t(props.titleKey)} />
      </div>
    </div>
  );
}
