// The scrolling body of a section page and the bottom button its tab schema may name, shared by
// the menu and the tabs.
import type { CSSProperties, ReactNode } from "react";
import { tabPlaces, type TabNext } from "../../content/schemas/tab-schemas";
import type { DesignHost } from "../../design/design-host";
import { DuoDoorNext, type DuoDoorTheme } from "./door";

/**
 * The scrolling body of a section page: the theme's page margins inside the safe area, and one
 * centred column no wider than "колонка". `style` places the scroller itself (a page that lays
 * something over it positions it).
 */
export function DuoDoorBody(props: { theme: DuoDoorTheme; children: ReactNode; style?: CSSProperties; testId?: string }) {
  const t = props.theme.tokens;
  const pad = props.theme.pagePadding;
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: "1 1 auto",
        overflowY: "auto",
        paddingLeft: `calc(${pad.left}px + env(safe-area-inset-left))`,
        paddingRight: `calc(${pad.right}px + env(safe-area-inset-right))`,
        paddingTop: pad.top,
        paddingBottom: pad.bottom,
        ...props.style,
      }}
    >
      <div style={{ maxWidth: t.measure("колонка") - pad.left - pad.right, margin: "0 auto", display: "flex", flexDirection: "column" }}>
        {props.children}
      </div>
    </div>
  );
}

/** The schema's next button, opening the shell page of its place; nothing without one. */
export function DuoDoorNextPlace(props: { host: DesignHost; section: number; next: TabNext | undefined; onOpenPage: (page: number) => void; testId: string }) {
  const next = props.next;
  if (next === undefined) return null;
  return (
    <DuoDoorNext
      host={props.host}
      section={props.section}
      label={props.host.strings.t(next.labelKey)}
      testId={props.testId}
      onTap={() => {
        // The schema reader refuses unknown places; a stray one is simply no step.
        const page = tabPlaces.get(next.place);
        if (page !== undefined) props.onOpenPage(page);
      }}
    />
  );
}
