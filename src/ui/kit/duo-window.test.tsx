// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen as dom } from "@testing-library/react";
import { NativeDayTokens } from "../../design/design-tokens";
import { closeTopDuoWindow, DuoServicePage, DuoWindowHost, openDuoWindowCount, showDuoWindow } from "./duo-window";
import { AppModal } from "./app-theme";
import { builtInMap, dropKitRig, kitRig, settle, type KitRig } from "./kit-test-setup";

/**
 * Drives the windows through a rig whose time moves only when a test advances it. A test mounts
 * the host, opens windows inside act, advances past the transition, and only then awaits the
 * window's promise, which stays pending until the closing has run. The window stack belongs to the
 * module and outlives a single test, so the teardown has to empty it. The last group renders the
 * service page alone, without a host.
 */
let rig: KitRig;
beforeEach(() => (rig = kitRig()));
afterEach(() => {
  // Closing only marks a window, and the next call skips marked ones, so the loop ends once none
  // is left open.
  while (closeTopDuoWindow());
  // Must come before cleanup: the mounted layer removes its window from the stack when its
  // transition ends, and unmounting stops that transition.
  rig.advance(2000);
  cleanup();
  dropKitRig();
});

const tokens = () => new NativeDayTokens(builtInMap(), 390, 1);

/** Opens a window and lets its opening run; the window's promise comes back in a box. */
function open<T>(body: Parameters<typeof showDuoWindow<T>>[0]): { result: Promise<T | undefined> } {
  let result: Promise<T | undefined> | undefined;
  act(() => {
    result = showDuoWindow<T>(body, tokens());
  });
  rig.advance(500);
  // The promise is handed back synchronously inside act, so the variable is set by now.
  return { result: result! };
}

describe("windows", () => {
  it("completes without a result on a barrier tap, after the closing transition", async () => {
    render(<DuoWindowHost dismissLabel="Закрыть окно" />);
    const { result } = open<boolean>(() => <p>Точно?</p>);
    expect(dom.getByRole("dialog").textContent).toBe("Точно?");
    let done = false;
    void result.then(() => (done = true));
    fireEvent.click(dom.getByRole("button", { name: "Закрыть окно" }));
    await settle();
    // The tap has marked the window as closing, but its promise waits for the transition, which
    // hasn't advanced yet.
    expect(done).toBe(false);
    rig.advance(500);
    await expect(result).resolves.toBeUndefined();
    expect(dom.queryByRole("dialog")).toBeNull();
  });

  it("completes with the value the body closes it with; the system back closes only the top window", async () => {
    render(<DuoWindowHost dismissLabel="Закрыть окно" />);
    const { result: first } = open<string>((close) => <button onClick={() => close("да")}>Да</button>);
    const { result: second } = open<string>(() => <p>второе</p>);
    expect(openDuoWindowCount()).toBe(2);
    // The second window is on top, so it goes first and completes without a value; the first stays
    // open and its button still works.
    act(() => void closeTopDuoWindow());
    rig.advance(500);
    await expect(second).resolves.toBeUndefined();
    fireEvent.click(dom.getByRole("button", { name: "Да" }));
    rig.advance(500);
    await expect(first).resolves.toBe("да");
    // With the stack empty, the system back reports that it had nothing to close.
    expect(closeTopDuoWindow()).toBe(false);
  });

  it("opens at once and closes at once with animations disabled", async () => {
    // Replaces the rig from beforeEach, and does so before the render because a layer picks its
    // starting value from this setting when it mounts.
    rig = kitRig({ reducedMotion: true });
    render(<DuoWindowHost dismissLabel="Закрыть окно" />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showDuoWindow(() => <p>тихо</p>, tokens());
    });
    // The fading is painted on the dialog's parent, not on the dialog. No time is advanced in this
    // test, so any transition would leave the opacity below 1 here.
    const card = dom.getByRole("dialog").parentElement!;
    expect(card.style.opacity).toBe("1");
    act(() => void closeTopDuoWindow());
    await expect(result).resolves.toBeUndefined();
  });

  it("shows the application modal's close button and title, and plays the sounds", async () => {
    render(<DuoWindowHost dismissLabel="Закрыть окно" />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = AppModal.show(rig.host, 390, "", () => <p>тело</p>);
    });
    rig.advance(500);
    expect(dom.queryByRole("heading")).toBeNull();
    fireEvent.click(dom.getByTestId("window-close"));
    rig.advance(500);
    await expect(result).resolves.toBeUndefined();
    await settle();
    // The whole log is compared, so an extra or reordered sound fails too.
    expect(rig.sounds.log).toEqual([["play", "open"], ["play", "back"]]);
    expect(rig.haptics.calls).toHaveLength(1);
  });
});

describe("window focus", () => {
  it("takes the focus onto its first control, keeps Tab inside, and gives the focus back on closing", async () => {
    render(
      <>
        <button>Под окном</button>
        <DuoWindowHost dismissLabel="Закрыть окно" />
      </>,
    );
    const opener = dom.getByRole("button", { name: "Под окном" });
    // Has to happen before the window opens: the layer remembers the focused element when it
    // mounts.
    opener.focus();
    const { result } = open<string>((close) => (
      <>
        <button onClick={() => close("a")}>Оставить</button>
        <button onClick={() => close("b")}>Пропустить</button>
      </>
    ));
    const [keep, skip] = [dom.getByRole("button", { name: "Оставить" }), dom.getByRole("button", { name: "Пропустить" })];
    expect(document.activeElement).toBe(keep);
    skip.focus();
    // The fired event doesn't move the focus by itself, so the wrap from last to first, and back
    // with Shift, comes from the layer's own key handler.
    fireEvent.keyDown(skip, { key: "Tab" });
    expect(document.activeElement).toBe(keep);
    fireEvent.keyDown(keep, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(skip);
    act(() => void closeTopDuoWindow());
    rig.advance(500);
    await result;
    // The focus returns when the layer unmounts, which is after the closing transition.
    expect(document.activeElement).toBe(opener);
  });

  it("focuses a window without controls itself, and leaves a field the body focuses where it is", async () => {
    render(<DuoWindowHost dismissLabel="Закрыть окно" />);
    open(() => <p>Только текст</p>);
    // Nothing inside matches the focusable selector, so the dialog takes the focus itself; its
    // tabIndex of -1 allows that.
    expect(document.activeElement).toBe(dom.getByRole("dialog"));
    act(() => void closeTopDuoWindow());
    rig.advance(500);
    open(() => (
      <>
        <button>Первая</button>
        <input aria-label="Поле" autoFocus />
      </>
    ));
    // The autofocus lands before the layer's effect runs. The layer finds the focus already inside
    // and leaves it, though the button comes first.
    expect(document.activeElement).toBe(dom.getByRole("textbox", { name: "Поле" }));
    act(() => void closeTopDuoWindow());
    rig.advance(500);
  });
});

describe("window names", () => {
  /** Opens windows, reads them, then closes them all and waits until they have gone. */
  async function withWindows(openAll: () => Promise<unknown>[], read: () => void) {
    render(<DuoWindowHost dismissLabel="Закрыть окно" />);
    let results: Promise<unknown>[] = [];
    act(() => void (results = openAll()));
    rig.advance(500);
    read();
    act(() => {
      // Each pass marks the topmost open window and moves on to the one below, so all the
      // transitions run together in the advance that follows.
      while (closeTopDuoWindow());
    });
    rig.advance(500);
    await Promise.all(results);
  }
  const titleOf = (dialog: HTMLElement) => {
    const id = dialog.getAttribute("aria-labelledby");
    // Gives null without the attribute but undefined when the id matches no element, so a dangling
    // id can't pass for a window without a name.
    return id === null ? null : document.getElementById(id)?.textContent;
  };

  it.each([
    ["a titled window is named by its title", "Почему не приходит напоминание", "Почему не приходит напоминание"],
    ["a window without a title has no name to point at", "", null],
  ])("%s", async (_case, title, name) => {
    await withWindows(
      () => [AppModal.show(rig.host, 390, title, () => <p>тело</p>)],
      () => expect(titleOf(dom.getByRole("dialog"))).toBe(name),
    );
  });

  it("keeps each of two stacked windows named by its own title", async () => {
    // Dialogs come in opening order. If both titles shared one id, the lookup would find the first
    // element twice and give "Первое" for both.
    await withWindows(
      () => [AppModal.show(rig.host, 390, "Первое", () => <p>один</p>), AppModal.show(rig.host, 390, "Второе", () => <p>два</p>)],
      () => expect(dom.getAllByRole("dialog").map(titleOf)).toEqual(["Первое", "Второе"]),
    );
  });

  it("names a plain window by the id its opener gives", async () => {
    await withWindows(
      () => [showDuoWindow(() => <h2 id="w-title">Точно?</h2>, tokens(), false, "w-title")],
      () => expect(dom.getByRole("dialog", { name: "Точно?" })).toBeTruthy(),
    );
  });
});

describe("DuoServicePage", () => {
  // Sees only marked rows; the mark, extra and trailing entries carry no data-row.
  const rows = (c: HTMLElement) => [...c.querySelectorAll("[data-row]")].map((e) => (e as HTMLElement).dataset.row);

  it("leaves out empty rows and their gaps", () => {
    const { container } = render(<DuoServicePage tokens={tokens()} mark={<i />} title="" text="Загружаем" note="" />);
    expect(rows(container)).toEqual(["text"]);
  });

  it("draws every row in order when all are given", () => {
    const { container } = render(
      <DuoServicePage
        tokens={tokens()}
        mark={<i />}
        title="Нет связи"
        text="Проверьте интернет"
        extra={[<span key="e">доп</span>]}
        actions={[<button key="a">Ещё раз</button>]}
        trailing={[<span key="t">хвост</span>]}
        note="заметка"
      />,
    );
    expect(rows(container)).toEqual(["title", "text", "actions", "note"]);
    // The joined text checks what the row list can't: extra stands before the actions and trailing
    // between them and the note.
    expect(container.textContent).toBe("Нет связиПроверьте интернетдопЕщё разхвостзаметка");
    expect(dom.getByRole("heading").textContent).toBe("Нет связи");
  });
});
