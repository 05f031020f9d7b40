// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import builtIn from "../../../content/theme/design_tokens.json";
import table from "../../../content/strings/ui_strings_ru.json";
import { AppStrings } from "../../content/app-strings";
import { readSectionNumbers, type DesignTokenMap } from "../../design/design-tokens";
import { DuoSection } from "../../design/duo-section";
import { AppCalendar } from "../../core/calendar";
import { ConsentChangedScreen, type ConsentHost, type ConsentView } from "./changed-terms-page";
import type { BrowserDeps } from "./legal-document";

afterEach(cleanup);
// The section numbers are shared static state, so they are loaded again before each test and do
// not depend on what ran earlier.
beforeEach(() => DuoSection.replace(readSectionNumbers(builtIn.nativeDay as DesignTokenMap)));

const strings = new AppStrings("ru", Object.entries(table as Record<string, string>));

class Host implements ConsentHost {
  strings = strings;
  tokens = builtIn.nativeDay as DesignTokenMap;
  state = { settings: { haptics: false } };
  calendar = AppCalendar.system();
  consentBusy = false;
  consentFailed = false;
  answers: boolean[] = [];
  /**
   * Read only once the answer is released, so a test may set it at any time before that.
   */
  failNext = false;
  release: (() => void) | undefined;
  constructor(public consent: ConsentView) {}
  /**
   * Records the answer and raises the busy flag before the first await, so both are already
   * visible when the click returns.
   */
  async answerConsent(accepted: boolean) {
    this.answers.push(accepted);
    this.consentBusy = true;
    // The promise executor runs at once, so release is set by the time the click handler returns,
    // and the answer stays open until the test calls it.
    await new Promise<void>((done) => (this.release = done));
    this.consentBusy = false;
    this.consentFailed = this.failNext;
  }
}

const consent = (extra: Partial<ConsentView> = {}): ConsentView => ({ state: "ask", version: "7", documents: ["terms", "privacy"], summary: [], url: "", ...extra });
/**
 * An item's text joins its number and its label without a space, hence "1terms" in the expected
 * rows.
 */
const rows = (r: ReturnType<typeof render>) => [...r.getByTestId("consent-changes").querySelectorAll("li")].map((li) => li.textContent);

describe("changed-terms page", () => {
  // A summary, when there is one, supplies the rows; without it the document names do, and with
  // neither the list is empty but still present.
  it.each([
    [consent({ summary: ["Новый срок хранения", "Другой адрес", "Чат поддержки"] }), ["1Новый срок хранения", "2Другой адрес", "3Чат поддержки"]],
    [consent(), ["1terms", "2privacy"]],
    [consent({ documents: [] }), []],
  ])("numbers what changed", (view, expected) => {
    const r = render(<ConsentChangedScreen controller={new Host(view)} dismissible={false} />);
    expect(rows(r)).toEqual(expected);
  });

  it("the documents link opens the backend's https address, else the index", () => {
    const opened: string[] = [];
    // The comma expression records the address and then resolves to true, which reports the page
    // as opened.
    const browser: BrowserDeps = { open: async (u) => (opened.push(u), true), log: { info: () => {}, warning: () => {} } };
    const r = render(<ConsentChangedScreen controller={new Host(consent())} dismissible={false} browser={browser} />);
    fireEvent.click(r.getByTestId("consent-read"));
    // Removes the first page before the second is rendered; otherwise the lookup would find two
    // consent-read buttons and throw.
    cleanup();
    const r2 = render(<ConsentChangedScreen controller={new Host(consent({ url: "https://vaydrel.app/legal/changes-7.html" }))} dismissible={false} browser={browser} />);
    fireEvent.click(r2.getByTestId("consent-read"));
    expect(opened).toEqual(["https://vaydrel.app/legal/index.html", "https://vaydrel.app/legal/changes-7.html"]);
  });

  it("a pushed page closes after a good answer and stays with the failure line after a failed one; no second answer while one is sent", async () => {
    const host = new Host(consent());
    let pops = 0;
    const navigator = { canPop: () => true, pop: () => pops++ };
    const r = render(<ConsentChangedScreen controller={host} dismissible navigator={navigator} />);
    host.failNext = true;
    fireEvent.click(r.getByTestId("consent-accept"));
    // Shows the page the busy state, so the click on decline that follows must be ignored; the
    // answers still hold just the first one.
    r.rerender(<ConsentChangedScreen controller={host} dismissible navigator={navigator} />);
    fireEvent.click(r.getByTestId("consent-decline"));
    expect(host.answers).toEqual([true]);
    // Releasing inside act lets the rest of the answer and the page's own follow-up run before the
    // next check.
    await act(async () => host.release!());
    r.rerender(<ConsentChangedScreen controller={host} dismissible navigator={navigator} />);
    expect(pops).toBe(0);
    expect(r.getByTestId("consent-failed").textContent).toBe(strings.t("consent_changed_failed"));

    host.failNext = false;
    // After a failure the page takes answers again. Declining counts as a good answer too: once it
    // is delivered, the page pops exactly once.
    fireEvent.click(r.getByTestId("consent-decline"));
    await act(async () => host.release!());
    expect(host.answers).toEqual([true, false]);
    expect(pops).toBe(1);
  });
});
