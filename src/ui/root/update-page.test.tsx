// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import builtIn from "../../../content/theme/design_tokens.json";
import { AppStrings } from "../../content/app-strings";
import type { DesignTokenMap } from "../../design/design-tokens";
import { AppCalendar } from "../../core/calendar";
import table from "../../../content/strings/ui_strings_ru.json";
import { UpdateOfferScreen, UpdateRequiredScreen, downloadPercent, sizeLine, type UpdateHost, type UpdateReleaseView, type UpdaterView } from "./update-page";

// Takes each test's pages out of the document, so a query by test id cannot find one left by the
// test before.
afterEach(cleanup);

/**
 * Built from the application's own Russian table, so the literal lines expected below also pin its
 * wording.
 */
const strings = new AppStrings("ru", Object.entries(table as Record<string, string>));
const release = (extra: Partial<UpdateReleaseView> = {}): UpdateReleaseView => ({ build: 5040, version: "5.040", size: 12_345_678, url: "https://x/app.apk", sha256: "a".repeat(64), ...extra });

/**
 * A fake updater whose start only records the release. The stage stays where it is until a test
 * moves it with set, so each state of the page can be checked on its own.
 */
class Updater implements UpdaterView {
  stage: UpdaterView["stage"] = "idle";
  trouble: UpdaterView["trouble"] = "none";
  progress = 0;
  file: string | undefined;
  revision = 0;
  started: UpdateReleaseView[] = [];
  private listeners = new Set<() => void>();
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(change: Partial<Pick<Updater, "stage" | "trouble" | "progress" | "file">>) {
    Object.assign(this, change);
    // Raised before the listeners run: the pages compare revisions when they are called, and an
    // unchanged number would leave them undrawn.
    this.revision += 1;
    for (const l of this.listeners) l();
  }
  async start(r: UpdateReleaseView) {
    this.started.push(r);
  }
}

function hostWith(r: UpdateReleaseView | undefined, updater = new Updater()): UpdateHost & { updater: Updater } {
  return { strings, tokens: builtIn.nativeDay as DesignTokenMap, state: { settings: { haptics: false } }, calendar: AppCalendar.system(), versionName: "5.037", release: r, updater };
}

describe("update lines", () => {
  // The default size gives 12345678 / 1024 / 1024 = 11.77, shown as 11,8. An empty version or a
  // zero size drops its part, and a finished download replaces the size.
  it.each([
    [release(), false, "У вас 5.037 · новая 5.040 · 11,8 МБ"],
    [release({ version: "" }), false, "У вас 5.037 · 11,8 МБ"],
    [release({ size: 0 }), false, "У вас 5.037 · новая 5.040"],
    [release({ size: 0 }), true, "У вас 5.037 · новая 5.040 · файл уже скачан"],
  ])("%o, downloaded %s", (r, downloaded, line) => {
    expect(sizeLine(strings, "5.037", r, downloaded)).toBe(line);
  });

  // The 0.999 row holds the rounding down: rounding to the nearest would show 100 before the
  // download had ended.
  it.each([
    [0, 0],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
  ])("progress %f shows %i per cent", (p, n) => {
    expect(downloadPercent(p)).toBe(n);
  });
});

describe("update pages", () => {
  it("without a release the required page has no button and the offer only its skip", () => {
    const r = render(<UpdateRequiredScreen host={hostWith(undefined)} />);
    expect(r.queryByTestId("update-button")).toBeNull();
    expect(r.queryByTestId("update-size")).toBeNull();
    // Queries search the whole document body, so with the first page still there the heading
    // lookup below would find two and throw.
    cleanup();
    const o = render(<UpdateOfferScreen host={hostWith(undefined)} onSkip={() => {}} />);
    expect(o.getByRole("heading").textContent).toBe(strings.t("update_offer_title"));
    expect(o.queryByTestId("update-button")).toBeNull();
    expect(o.getByTestId("update-skip")).toBeTruthy();
  });

  it("the button follows the updater: start, inert while downloading, the trouble line, the installing note", () => {
    const host = hostWith(release());
    let skipped = 0;
    const r = render(<UpdateOfferScreen host={host} onSkip={() => skipped++} />);
    expect(r.getByRole("heading").textContent).toBe("Вышла версия 5.040");
    fireEvent.click(r.getByTestId("update-button"));
    expect(host.updater.started.length).toBe(1);

    act(() => host.updater.set({ stage: "downloading", progress: 0.999 }));
    expect(r.getByTestId("update-button").textContent).toBe(strings.t("update_downloading", { p: 99 }));
    // This click must change nothing: the count of started downloads is still 1 on the next line,
    // while the skip button goes on working.
    fireEvent.click(r.getByTestId("update-button"));
    expect(host.updater.started.length).toBe(1);
    fireEvent.click(r.getByTestId("update-skip"));
    expect(skipped).toBe(1);

    act(() => host.updater.set({ stage: "idle", trouble: "badFile" }));
    expect(r.getByTestId("update-trouble").textContent).toBe(strings.t("update_trouble_file"));
    // The trouble is reset by name because set merges its change into the old fields; leaving it
    // out would keep badFile. The file path is what turns the size into the "downloaded" words.
    act(() => host.updater.set({ stage: "installing", trouble: "none", file: "/u/vyd.apk" }));
    expect(r.getByTestId("update-installing-note")).toBeTruthy();
    expect(r.getByTestId("update-size").textContent).toContain(strings.t("update_downloaded"));
    expect(r.queryByTestId("update-trouble")).toBeNull();
  });
});
