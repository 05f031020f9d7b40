// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import type { JsonObject } from "../../core/json";
import { EventTypes } from "../../data/journal/diary-event";
import { AccountProfile } from "../../data/store/account-profile";
import { CONSENT_OK, type AccountCard, type ServerProfile } from "../../app/ports";
import { FakeApiError } from "../../app/controller-fakes";
import { openDuoPageCount } from "../kit/duo-pages";
import { openDuoWindowCount } from "../kit/duo-window";
import { settle } from "../kit/kit-test-setup";
import { saveFailedText } from "../root/save-or-tell";
import { dropTabRig, tabRig, type TabRig } from "../tabs/tab-test-rig";
import { AccountScreen } from "./account-screen";
import { FieldEditPage } from "./field-edit-page";
import { DeleteAccountScreen } from "./delete-account-screen";

const TODAY = Moment.local(2026, 3, 10, 9);
/**
 * The numbers belong together: at 170 cm and a floor of 18.5 the lowest goal is 18.5 × 1.7 × 1.7 =
 * 53.465, written as 53,5. So a goal of 53,4 is refused and 60 passes. There is no mail-reminder
 * preference here, which the account page reads as switched on.
 */
const PROFILE = { name: "Вера", email: "vera@example.com", heightCm: 170, startWeightKg: 80, targetWeightKg: 70, ageYears: 41 };

/**
 * Kept outside the tests so that afterEach can drop the rig even when a test fails halfway;
 * cleared afterwards so that no later test drops it a second time.
 */
let rig: TabRig | undefined;
afterEach(async () => {
  await dropTabRig(rig);
  rig = undefined;
});

/**
 * Prepare runs before the render, so backend answers and journal records are in place before a
 * page can ask for them. What is rendered is an empty div in the rig's frame; each test then
 * pushes its own pages over it. Strict wraps the same frame in StrictMode, which in development
 * runs effects twice.
 */
async function setUp(prepare?: (r: TabRig) => void | Promise<void>, strict = false) {
  const r = (rig = await tabRig(TODAY, { reducedMotion: true }));
  r.h.c.profile = new AccountProfile(PROFILE);
  r.h.c._replay();
  await prepare?.(r);
  render(strict ? <StrictMode>{r.frame(<div />)}</StrictMode> : r.frame(<div />));
  return r;
}

/**
 * The click runs inside act so its state changes are applied, and settle then lets the promises
 * started by the handler finish. An assertion after the await therefore sees the outcome of the
 * save or the opening, not the state in between.
 */
const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle();
};
/**
 * Replaces the whole text in one change event instead of typing key by key, so whatever the field
 * held before is gone.
 */
const type = (testId: string, text: string) => act(() => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
/**
 * Undefined when no alert is shown, which is how a test proves that a refusal has gone. The query
 * throws if two alerts are on screen at once.
 */
const alert = () => screen.queryByRole("alert")?.textContent;
const played = (r: TabRig) => r.sounds.log.filter((e) => e[0] === "play").map((e) => e[1]);
/**
 * Moves the rig's clock by 5 × 200 = 1000 in steps, so that work scheduled during one step can
 * still run in a later one. Call it after something that closes a page or window and before
 * checking that it is gone.
 */
const leave = async (r: TabRig) => {
  for (let i = 0; i < 5; i++) r.advance(200);
  await settle();
};

describe("field editor", () => {
  // The promise of open completes when the page closes, so awaiting it here would hang the test.
  // Its end is noted in the returned object instead, which goes on changing after the return: read
  // its fields at the moment of the check, do not copy them early.
  async function openEditor(r: TabRig, field: Parameters<typeof FieldEditPage.open>[1], initial: string | undefined) {
    const seen = { saved: 0, closed: false };
    act(() => {
      void FieldEditPage.open(r.h.c, field, initial, () => seen.saved++).then(() => (seen.closed = true));
    });
    await settle();
    return seen;
  }

  it("a goal below the lowest for the height is refused with it; 60 is saved, told to the page and closes", async () => {
    const sent: JsonObject[] = [];
    const r = await setUp((r) => {
      // Answers with a whole profile that carries the sent goal, because the controller's profile
      // is later expected to show 60, while the list keeps exactly what was sent.
      r.h.backend.fields = async (f) => {
        sent.push(f);
        return { ...PROFILE, targetWeightKg: f["target_weight_kg"] as number } as ServerProfile;
      };
    });
    const seen = await openEditor(r, "target", "70,0");
    expect((screen.getByTestId("edit-field") as HTMLInputElement).value).toBe("70,0");
    type("edit-field", "53,4");
    await tap("edit-save");
    expect(alert()).toBe("Для вашего роста цель не ниже 53,5\u00a0кг — меньше уже вредно для здоровья.");
    // Nothing was sent, so the refusal came from the local check and not from the backend.
    expect(sent).toEqual([]);
    expect(played(r)).toContain("error");
    // Typing takes the refusal away.
    type("edit-field", "60");
    expect(alert()).toBeUndefined();
    await tap("edit-save");
    expect(sent).toEqual([{ target_weight_kg: 60 }]);
    expect(r.h.c.profile?.targetWeightKg).toBe(60);
    expect(seen.saved).toBe(1);
    expect(played(r)).toContain("save");
    await leave(r);
    // Checked only after the clock has moved: the save is reported to the page first, and the
    // closing completes later.
    expect(seen.closed).toBe(true);
  });

  // The first two rows are rejections by the backend. In the third the backend accepts the change
  // and the failure comes from writing the answer on the phone, so the fake returns a good
  // profile.
  it.each<[string, () => Promise<ServerProfile>, string]>([
    ["the backend refuses the input", async () => Promise.reject(new FakeApiError("invalid_input")), "Сервер не принял данные. Проверьте их и попробуйте ещё раз."],
    ["no connection", async () => Promise.reject(new FakeApiError("network")), "Нет связи с сервером. Проверьте интернет и попробуйте ещё раз."],
    // The stored copy cannot be written: the page must not stay busy.
    ["the answer cannot be kept on the phone", async () => ({ ...PROFILE, ageYears: 42 }), "Не получилось сохранить. Попробуйте ещё раз."],
  ])("%s: the page stays with the reason and may save again", async (name, answer, text) => {
    const r = await setUp((r) => {
      r.h.backend.fields = answer;
    });
    const seen = await openEditor(r, "age", "41");
    // Picks the third row by a word in its title, so renaming that row would silently switch the
    // failure off. The plan is set after the editor has opened, so only writes from here on fail.
    if (name.includes("kept")) r.h.prefsBox.setPlan({ failAllWrites: true });
    type("edit-field", "42");
    await tap("edit-save");
    expect(alert()).toBe(text);
    expect(seen.saved).toBe(0);
    expect(openDuoPageCount()).toBe(1);
    // Not busy: the save button acts again.
    r.h.prefsBox.setPlan({});
    r.h.backend.fields = async () => ({ ...PROFILE, ageYears: 42 });
    await tap("edit-save");
    expect(seen.saved).toBe(1);
  });

  it("an empty entry is refused before anything is sent", async () => {
    const r = await setUp();
    // The editor takes its starting text from this argument, not from the profile, so undefined
    // gives an empty entry although the profile has a name.
    await openEditor(r, "name", undefined);
    await tap("edit-save");
    expect(alert()).toBe(r.h.c.strings.t("ob8_err"));
    expect(r.h.backend.calls).not.toContain("fields");
  });

  // The start weight goes through a backend call of its own, not the one for the other fields, so
  // its refusals are faked separately and have their own text for a locked value.
  it.each([
    ["locked by the backend", async () => Promise.reject(new FakeApiError("start_weight_locked")), "start_weight_locked_desc"],
    ["without a connection", async () => Promise.reject(new FakeApiError("network")), "reg_err_network"],
  ])("the start weight %s is refused with its text", async (_name, answer, key) => {
    const r = await setUp((r) => {
      r.h.backend.startWeight = answer;
    });
    await openEditor(r, "startWeight", "80,0");
    type("edit-field", "81,5");
    await tap("edit-save");
    expect(alert()).toBe(r.h.c.strings.t(key));
  });
});

describe("account page", () => {
  // A card with the e-mail sign-in and accepted terms but no consent record; a test overrides just
  // the part it is about.
  const card = (more: Partial<AccountCard> = {}): AccountCard => ({ profile: PROFILE, consentStatus: CONSENT_OK, loginWays: ["email"], ...more });

  // The list stands in for the message line of the page below and gathers what the account page
  // says. Opening is not awaited, since that promise lasts until the page closes.
  async function openAccount(r: TabRig) {
    const messages: string[] = [];
    act(() => void AccountScreen.open(r.h.c, (t) => messages.push(t)));
    await settle();
    return messages;
  }

  it("with the card: the profile rows, the login row, the consent record and no offline note", async () => {
    const r = await setUp((r) => {
      r.h.backend.card = async () => card({ consent: { version: "3", at: "2026-03-01" } });
    });
    await openAccount(r);
    expect(screen.getByTestId("cabinet-row-height").textContent).toContain("170 см");
    expect(screen.getByTestId("cabinet-row-startWeight").textContent).toContain("80,0 кг");
    expect(screen.getByTestId("cabinet-login").textContent).toContain("По коду из письма");
    expect(screen.getByTestId("cabinet-consent").textContent).toContain("Принято 2026-03-01, версия 3");
    expect(screen.queryByText(r.h.c.strings.t("cabinet_offline"))).toBeNull();
    expect(screen.queryByTestId("cabinet-consent-changed")).toBeNull();
    // The profile has no stored preference, so this also pins the default: a missing value is
    // shown as on.
    expect(screen.getByTestId("cabinet-mail-switch").getAttribute("aria-checked")).toBe("true");
  });

  it("the card is asked for once while the page is shown, also when mounted twice in development", async () => {
    const r = await setUp((r) => {
      r.h.backend.card = async () => card();
    }, true);
    await openAccount(r);
    // StrictMode mounts, cleans up and mounts again, so an effect that simply asked would log two
    // calls. The login row checked next proves that the second mount still receives the shared
    // answer.
    expect(r.h.backend.calls.filter((c) => c === "profile")).toEqual(["profile"]);
    expect(screen.getByTestId("cabinet-login")).toBeTruthy();
  });

  it("offline: the note, no login row, the switch only explains; a saved field clears it and the switch works", async () => {
    const r = await setUp((r) => {
      r.h.backend.card = async () => Promise.reject(new FakeApiError("network"));
      // For the name save the reminder field is absent from the request, so the answer leaves it
      // undefined and the switch stays on. For the later switch tap it carries false.
      r.h.backend.fields = async (f) => ({ ...PROFILE, name: f["name"] as string, emailRemindersEnabled: f["email_reminders_enabled"] as boolean | undefined });
    });
    const messages = await openAccount(r);
    expect(screen.getByText(r.h.c.strings.t("cabinet_offline"))).toBeTruthy();
    expect(screen.queryByTestId("cabinet-login")).toBeNull();
    expect(screen.getByTestId("cabinet-consent").textContent).toContain("Сведений пока нет");
    await tap("cabinet-mail-switch");
    expect(messages).toEqual([r.h.c.strings.t("cabinet_offline")]);
    expect(r.h.backend.calls).not.toContain("fields");

    await tap("cabinet-row-name");
    type("edit-field", "Нина");
    await tap("edit-save");
    await leave(r);
    // The note goes because a field was saved, without the card being asked for again.
    expect(screen.queryByText(r.h.c.strings.t("cabinet_offline"))).toBeNull();
    expect(screen.getByTestId("cabinet-row-name").textContent).toContain("Нина");
    await tap("cabinet-mail-switch");
    // One call for the name and one for the switch; the tap made while offline added none.
    expect(r.h.backend.calls.filter((c) => c === "fields")).toHaveLength(2);
    expect(screen.getByTestId("cabinet-mail-switch").getAttribute("aria-checked")).toBe("false");
  });

  it("the mail switch refused by the backend keeps the stored value and tells why", async () => {
    const r = await setUp((r) => {
      r.h.backend.card = async () => card();
      r.h.backend.fields = async () => Promise.reject(new FakeApiError("invalid_input"));
    });
    const messages = await openAccount(r);
    await tap("cabinet-mail-switch");
    expect(messages).toEqual([r.h.c.strings.t("reg_err_invalid")]);
    // The switch is drawn from the stored profile and is not moved ahead of the answer, so a
    // refusal needs no rolling back.
    expect(screen.getByTestId("cabinet-mail-switch").getAttribute("aria-checked")).toBe("true");
  });

  it("a mail switch answer the phone cannot keep is told, and the switch is not left saving", async () => {
    const r = await setUp((r) => {
      r.h.backend.card = async () => card();
      r.h.backend.fields = async (f) => ({ ...PROFILE, emailRemindersEnabled: f["email_reminders_enabled"] as boolean });
    });
    const messages = await openAccount(r);
    // Set after the page has opened, so the failure hits the write that follows the switch tap.
    r.h.prefsBox.setPlan({ failAllWrites: true });
    await tap("cabinet-mail-switch");
    expect(messages).toEqual([saveFailedText(r.h.c)]);
    r.h.prefsBox.setPlan({});
    await tap("cabinet-mail-switch");
    // Had the page still counted as saving, this tap would have added a second message and sent
    // nothing. One message and two calls show that the flag was released.
    expect(messages).toHaveLength(1);
    expect(r.h.backend.calls.filter((c) => c === "fields")).toHaveLength(2);
  });

  it("login ways without e-mail give no login row; a declined consent gives the changed-terms row", async () => {
    const r = await setUp((r) => {
      r.h.backend.card = async () => card({ loginWays: ["phone"], consentStatus: { ...CONSENT_OK, state: "declined" } });
    });
    await openAccount(r);
    expect(screen.queryByTestId("cabinet-login")).toBeNull();
    expect(screen.getByTestId("cabinet-consent-changed")).toBeTruthy();
  });

  it("a frozen start weight explains itself instead of opening the editor; a double tap opens one window", async () => {
    const r = await setUp(async (r) => {
      r.h.backend.card = async () => card();
      // A start weight followed by a further weight entry is what locks the start weight. Both are
      // written straight to the journal, so the replay below brings the controller up to date
      // before the render.
      await r.h.c.journal.record(EventTypes.weightStartRecorded, 0, TODAY, { weight_kg: 80 });
      await r.h.c.journal.record(EventTypes.weightRecorded, 1, TODAY, { weight_kg: 79.5 });
      r.h.c._replay();
    });
    await openAccount(r);
    // Both clicks happen in one act, before the first opening can finish, so the second one meets
    // the page's guard while it is still held.
    act(() => {
      fireEvent.click(screen.getByTestId("cabinet-row-startWeight"));
      fireEvent.click(screen.getByTestId("cabinet-row-startWeight"));
    });
    await settle();
    expect(screen.getByTestId("start-weight-locked")).toBeTruthy();
    expect(openDuoWindowCount()).toBe(1);
    expect(screen.queryByTestId("edit-field")).toBeNull();
  });
});

describe("account deletion", () => {
  // The account page is opened first and the deletion page over it, so a successful deletion has
  // two pages to remove.
  async function openDelete(r: TabRig) {
    act(() => void AccountScreen.open(r.h.c, () => {}));
    await settle();
    act(() => void DeleteAccountScreen.open(r.h.c));
    await settle();
  }

  it("cancel in the window sends nothing and leaves the button active", async () => {
    const r = await setUp();
    await openDelete(r);
    await tap("delete-go");
    expect(screen.getByTestId("delete-confirm")).toBeTruthy();
    await tap("delete-cancel");
    await leave(r);
    expect(r.h.backend.calls).not.toContain("delete");
    expect((screen.getByTestId("delete-go") as HTMLButtonElement).disabled).toBe(false);
  });

  it("without a network the reason shows and a second try that succeeds removes every page", async () => {
    const r = await setUp(async (r) => {
      r.h.backend.deletion = async () => Promise.reject(new FakeApiError("network"));
      await r.h.c.journal.record(EventTypes.weightStartRecorded, 0, TODAY, { weight_kg: 80 });
    });
    await openDelete(r);
    await tap("delete-go");
    await tap("delete-confirm-go");
    // Gives the confirmation window time to go, so that the reason is looked for on the page and
    // not in the window.
    await leave(r);
    expect(within(screen.getByTestId("delete-account")).getByRole("alert").textContent).toBe(r.h.c.strings.t("reg_err_network"));
    // Nothing on the phone is removed.
    expect(r.h.c.journal.events).toHaveLength(1);
    expect(r.h.c.profile).toBeDefined();

    // Only the backend answer changes; the page is not reopened, so this also proves that the
    // button works again after a failure.
    r.h.backend.deletion = async () => {};
    await tap("delete-go");
    await tap("delete-confirm-go");
    await leave(r);
    // Zero means that the account page underneath has gone too, not just the deletion page.
    expect(openDuoPageCount()).toBe(0);
    expect(r.h.c.profile).toBeUndefined();
    expect(r.h.c.journal.events).toEqual([]);
  });

  it("a refusal of the backend shows its own text", async () => {
    const r = await setUp((r) => {
      r.h.backend.deletion = async () => Promise.reject(new FakeApiError("forbidden"));
    });
    await openDelete(r);
    await tap("delete-go");
    await tap("delete-confirm-go");
    await leave(r);
    expect(alert()).toBe(r.h.c.strings.t("cabinet_delete_failed"));
    expect(played(r)).toContain("error");
  });
});
