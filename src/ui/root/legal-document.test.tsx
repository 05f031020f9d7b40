// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import builtIn from "../../../content/theme/design_tokens.json";
import { AppStrings } from "../../content/app-strings";
import type { DesignTokenMap } from "../../design/design-tokens";
import { FakeTimers } from "../../platform/timers";
import { FakeWebView } from "../../platform/browser-web-view";
import { LEGAL_PAGE_LIMIT_MS, LegalWebModal, legalPageAddress, openDocumentsAt, openInBrowser, openLegalOnSite, type BrowserDeps } from "./legal-document";

afterEach(cleanup);

const BASE = "https://vaydrel.app/legal";
const strings = new AppStrings("ru", [
  ["legal_base_url", BASE],
  ["legal_modal_title", "Документы"],
  ["legal_close", "Закрыть"],
  ["legal_modal_failed", "Страница не загрузилась."],
  ["legal_modal_open_site", "Открыть в браузере"],
]);
const host = { strings, tokens: builtIn.nativeDay as DesignTokenMap, state: { settings: { haptics: false } } };

/**
 * Builds browser deps that record instead of opening. The URL is noted before the answer is given,
 * so `opened` lists failed attempts too; an Error passed as the answer is thrown, a boolean is
 * returned.
 */
function browser(answer: boolean | Error = true) {
  const opened: string[] = [];
  const lines: string[] = [];
  const deps: BrowserDeps = {
    open: async (url) => {
      opened.push(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    log: { info: (m, tag) => lines.push(`info|${tag}|${m}`), warning: (m, tag) => lines.push(`warning|${tag}|${m}`) },
  };
  return { deps, opened, lines };
}

describe("opening documents in the browser", () => {
  // The answer is false, so both log lines appear: the one written before the attempt and the
  // warning after it.
  it("builds the page of a document with dashes and names it in the log with its underscores", async () => {
    expect(legalPageAddress(BASE, "personal_data")).toBe(`${BASE}/personal-data.html`);
    const b = browser(false);
    await openLegalOnSite(BASE, "personal_data", b.deps);
    expect(b.opened).toEqual([`${BASE}/personal-data.html`]);
    expect(b.lines).toEqual(["info|browser|уходим в браузер: документ «personal_data»", "warning|browser|браузер не открылся: документ «personal_data»"]);
  });

  // Only the https row goes through unchanged. The http row falls back to the index even though
  // its host is the same, because the scheme alone decides.
  it.each([
    ["", `${BASE}/index.html`],
    ["https://vaydrel.app/legal/changes-7.html", "https://vaydrel.app/legal/changes-7.html"],
    ["http://vaydrel.app/legal/changes.html", `${BASE}/index.html`],
    ["javascript:alert(1)", `${BASE}/index.html`],
    ["не адрес", `${BASE}/index.html`],
  ])("the documents address %o opens %s", async (address, expected) => {
    const b = browser();
    await openDocumentsAt(BASE, address, b.deps);
    expect(b.opened).toEqual([expected]);
  });

  // The thrown error's text ends up in brackets after the label, which tells a throw apart from a
  // plain false answer in the log.
  it("never fails: a throwing platform is only logged", async () => {
    const b = browser(new Error("нет браузера"));
    await expect(openInBrowser("https://x.ru", "поддержка", b.deps)).resolves.toBeUndefined();
    expect(b.lines.at(-1)).toBe("warning|browser|браузер не открылся: поддержка (нет браузера)");
  });
});

describe("the legal window", () => {
  // Mounts the window with fake timers, a web view that answers the given status (200 by default)
  // and a recording browser. The state is read from the data-state attribute, and `closed` is a
  // function because a plain number would stay at the 0 it had when the object was built.
  function show(opts: { status?: number; title?: string; address?: string } = {}) {
    const timers = new FakeTimers();
    const webView = new FakeWebView(opts.status ?? 200);
    const b = browser();
    let closed = 0;
    const view = render(
      <LegalWebModal
        host={host}
        address={opts.address ?? `${BASE}/terms.html`}
        base={BASE}
        document="terms"
        title={opts.title ?? "Условия"}
        close={() => closed++}
        deps={{ timers, webView, browser: b.deps }}
      />,
    );
    const state = () => view.getByTestId("legal-window").dataset.state;
    return { view, timers, webView, b, state, closed: () => closed };
  }
  // An empty async act lets the pending status promise resolve and its state updates render before
  // the test looks.
  const settle = () => act(async () => {});

  it("shows the page once it finished, and a later time limit changes nothing", async () => {
    const w = show();
    await settle();
    expect(w.state()).toBe("loading");
    // One timer is waiting while the page loads; the load event cancels it, so the list below is
    // empty and no late limit can fire.
    expect(w.timers.delays).toEqual([LEGAL_PAGE_LIMIT_MS]);
    fireEvent.load(w.view.getByTestId("legal-frame"));
    expect(w.state()).toBe("shown");
    expect(w.timers.delays).toEqual([]);
    // Pins the exact sandbox value: adding allow-same-origin would give the framed page its own
    // real origin back.
    expect(w.view.getByTestId("legal-frame").getAttribute("sandbox")).toBe("allow-scripts");
  });

  it("fails when the page has not finished in time, and a late finish does not bring it back", async () => {
    const w = show();
    await settle();
    // Fires the time limit with no load event before it, which is the only way this test reaches
    // the failure, as the status is 200.
    act(() => w.timers.fireAll());
    expect(w.state()).toBe("failed");
    expect(w.view.queryByTestId("legal-frame")).toBeNull();
    fireEvent.click(w.view.getByTestId("legal-open-site"));
    // The button opens the document's page on the site and closes the window in the same tap.
    expect(w.b.opened).toEqual([`${BASE}/terms.html`]);
    expect(w.closed()).toBe(1);
  });

  // No load event is fired here, so the status answer by itself moves the window from loading to
  // failed.
  it.each([404, 500])("an HTTP error %i of the main page shows the failure view", async (status) => {
    const w = show({ status });
    await settle();
    expect(w.state()).toBe("failed");
    expect(w.view.getByTestId("legal-failed").textContent).toContain("Страница не загрузилась.");
  });

  it("an address that is not https is never loaded; an empty title shows the common one", async () => {
    const w = show({ address: "http://vaydrel.app/legal/terms.html", title: "" });
    await settle();
    expect(w.state()).toBe("failed");
    // The empty list shows that the scheme check comes before the status request, so nothing is
    // asked of the network for an http address.
    expect(w.webView.asked).toEqual([]);
    expect(w.view.getByRole("heading").textContent).toBe("Документы");
  });
});
