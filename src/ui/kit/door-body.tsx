// The scrolling body of a section page, shared by the menu and the tabs.
import type { CSSProperties, ReactNode } from "react";
import type { DuoDoorTheme } from "./door";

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
