// Where the renderer's blocks enter one after another: a slot of a given cascade order.
import type { ReactNode } from "react";
import type { OnboardingTokens } from "../../design/onboarding-tokens";

export function RevealSlot({ order, children }: { tokens: OnboardingTokens; order: number; children: ReactNode }) {
  return <div data-reveal-order={order}>{children}</div>;
}
