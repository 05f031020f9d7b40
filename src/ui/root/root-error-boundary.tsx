// The last guard of the root: a screen that throws while it draws leaves the start-up failure
// page with the error's text in its place, never a blank page.
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { AppStrings } from "../../content/app-strings";
import type { DesignTokenMap } from "../../design/design-tokens";
import { clipForLog, LOG_QUOTE_MAX, type Log } from "../../core/dev-logger";
import { errorText } from "../../core/errors";
import { StartupFailedScreen } from "./service-pages";

/** The error's own text form: its kind, then its message. */
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorText(error);
  }
}

class Guard extends Component<{ fallback: (error: unknown) => ReactNode; onError?: (error: unknown) => void; children: ReactNode }, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

export interface RootErrorBoundaryProps {
  strings: () => AppStrings;
  tokens: () => DesignTokenMap | undefined;
  log: Log;
  children: ReactNode;
}

/** Logs the error once (tag "ui") and shows the failure page; a look that cannot draw that page gives its plain form. */
export function RootErrorBoundary({ strings, tokens, log, children }: RootErrorBoundaryProps) {
  const failed = (error: unknown) => {
    const text = textOf(error);
    return (
      <Guard fallback={() => <StartupFailedScreen strings={strings()} tokens={undefined} error={text} />}>
        <StartupFailedScreen strings={strings()} tokens={tokens()} error={text} />
      </Guard>
    );
  };
  return (
    <Guard fallback={failed} onError={(e) => log.warning(`экран не нарисовался: ${clipForLog(errorText(e), LOG_QUOTE_MAX, "…")}`, "ui")}>
      {children}
    </Guard>
  );
}
