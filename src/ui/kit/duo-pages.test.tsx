// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NativeDayTokens } from "../../design/design-tokens";
import { closeTopDuoPage, DuoPageHost, openDuoPageCount, pushDuoPage, resetDuoPagesForTests, type DuoPageRoute } from "./duo-pages";
import { builtInMap, dropKitRig, kitRig, settle } from "./kit-test-setup";

afterEach(() => {
  // The page stack belongs to the module and outlives a test, so open pages would leak into the
  // next one. The reset runs in `act` because the host is still mounted and renders again.
  act(() => resetDuoPagesForTests());
  cleanup();
  dropKitRig();
});

function setup(reducedMotion = false) {
  const rig = kitRig({ reducedMotion });
  const tokens = new NativeDayTokens(builtInMap(), 390, 1);
  render(<DuoPageHost />);
  const routes: DuoPageRoute<string>[] = [];
  const results: (string | undefined)[] = [];
  // `build` runs synchronously inside the push, so `routes` holds the new route, in push order,
  // when this returns. `results` fills later, as each page's promise completes.
  const push = (name: string) =>
    act(() => {
      void pushDuoPage<string>((route) => {
        routes.push(route);
        return <main data-testid={`page-${name}`}>{name}</main>;
      }, tokens).then((r) => results.push(r));
    });
  return { rig, routes, results, push };
}

describe("pushed pages", () => {
  it.each([false, true])("a page answers the value it was closed with once it has left (reduced motion %s)", async (reduced) => {
    const { rig, routes, results, push } = setup(reduced);
    push("a");
    expect(screen.getByTestId("page-a")).toBeTruthy();
    expect(routes[0].shown).toBe(true);
    act(() => routes[0].close("saved"));
    // Closing flips `shown` at once, while the page stays on the stack until its leaving
    // transition ends.
    expect(routes[0].shown).toBe(false);
    rig.advance(1000);
    await settle();
    expect(results).toEqual(["saved"]);
    expect(screen.queryByTestId("page-a")).toBeNull();
  });

  it("closing a page twice closes it once and leaves the page under it", async () => {
    const { rig, routes, results, push } = setup();
    push("under");
    push("top");
    // The first close marks the page as closing and stores its result; the later close and the
    // bare pop find that mark and return, so "first" survives.
    act(() => {
      routes[1].close("first");
      routes[1].close("second");
      routes[1].pop();
    });
    rig.advance(1000);
    await settle();
    expect(results).toEqual(["first"]);
    expect(openDuoPageCount()).toBe(1);
    expect(screen.getByTestId("page-under")).toBeTruthy();
  });

  it("the system back goes to the top page, which may take it in place of closing", async () => {
    const { rig, routes, results, push } = setup();
    expect(closeTopDuoPage()).toBe(false);
    push("quiz");
    let taken = 0;
    // Answers true once, then false: the first back is consumed and the page stays, the second
    // closes it.
    routes[0].interceptBack(() => (taken++ === 0 ? true : false));
    act(() => void closeTopDuoPage());
    expect(openDuoPageCount()).toBe(1);
    act(() => void closeTopDuoPage());
    rig.advance(1000);
    await settle();
    expect(taken).toBe(2);
    // A system back carries no value, so the promise completes with undefined.
    expect(results).toEqual([undefined]);
    expect(openDuoPageCount()).toBe(0);
  });
});
