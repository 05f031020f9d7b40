// A recording stand-in for the sound channel, for tests.
import type { DaySoundsChannel } from "./day-sounds-channel";

export class FakeDaySounds implements DaySoundsChannel {
  readonly log: (["use", Record<string, string>] | ["play", string])[] = [];
  /** When set, every call fails with it after being recorded. */
  failWith: unknown;

  async use(files: Readonly<Record<string, string>>): Promise<void> {
    this.log.push(["use", { ...files }]);
    if (this.failWith !== undefined) throw this.failWith;
  }

  async play(name: string): Promise<void> {
    this.log.push(["play", name]);
    if (this.failWith !== undefined) throw this.failWith;
  }
}
