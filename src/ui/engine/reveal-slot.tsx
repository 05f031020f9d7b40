// Where the renderer's blocks enter one after another: a kit reveal of a given cascade order,
// marked with that order for the suites.
import type { ReactNode } from "react";
import type { OnboardingTokens } from "../../design/onboarding-tokens";
import { Reveal } from "../kit/reveal";

export function RevealSlot({ tokens, order, children }: { tokens: OnboardingTokens; order: number; children: ReactNode }) {
  return (
    <div data-reveal-order={order}>
      <Reveal order={order} tokens={tokens}>
        {children}
      </Reveal>
    </div>
  );
}
