/*
 * Puts saveOrTell through three ways a save can end and checks both its answer and what the
 * messenger received: a throwing action gives false, and the failure text is sent only while the
 * page still counts as shown.
 */
import { describe, expect, it } from "vitest";
import { harness } from "../../app/controller-fakes";
import { AppStrings } from "../../content/app-strings";
import { saveFailedText, saveOrTell } from "./save-or-tell";

describe("saving with a failure message", () => {
  it.each([
    ["a failing action on a shown page", true, false, ["Не сохранилось"], false],
    ["a succeeding action", true, true, [], true],
    ["a failing action whose page has gone", false, false, [], false],
  ])("%s", async (_n, mounted, succeeds, messages, answer) => {
    const h = harness();
    h.c.strings = new AppStrings("ru", [["journal_write_failed", "Не сохранилось"]]);
    const shown: string[] = [];
    const ok = await saveOrTell({ mounted: () => mounted, messenger: (t) => shown.push(t) }, h.c, async () => {
      if (!succeeds) throw new Error("box");
    });
    // The thrown "box" text reaches nobody: the message is taken from the string table.
    expect(ok).toBe(answer);
    expect(shown).toEqual(messages);
    expect(saveFailedText(h.c)).toBe("Не сохранилось");
  });
});
