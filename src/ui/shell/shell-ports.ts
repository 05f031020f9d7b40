// What the shell's pages take from the platform: the trips to the background and back, and the
// timers of their countdowns. The root hands them to the shell; tests hand in fakes.
import { createContext, useContext } from "react";
import type { LifecycleState } from "../../platform/lifecycle";
import { browserTimers, type TimerPort } from "../../platform/timers";

export interface ShellPorts {
  readonly lifecycle: { onChange(cb: (state: LifecycleState) => void): () => void };
  readonly timers: TimerPort;
}

const none: ShellPorts = { lifecycle: { onChange: () => () => undefined }, timers: browserTimers };

export const ShellPortsContext = createContext<ShellPorts>(none);

export function useShellPorts(): ShellPorts {
  return useContext(ShellPortsContext);
}
