/*
 * Checks the app's sound facade against a fake host that logs its calls, then the web sound host
 * against a recording audio port and in-memory assets. DuoSound keeps the act map, the last shelf
 * and the channel in static fields, so each test starts from a reset and gives the channel back
 * afterwards. Exact log comparisons show which calls were held back as well as which were sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDaySounds } from "../platform/host/day-sounds-channel-fake";
import { DaySoundsWeb, daySoundsChannel, isSoundName, type DaySoundsPlugin } from "../platform/host/day-sounds-channel";
import { MapAssetReader } from "../platform/assets";
import { RecordingAudioPort } from "../platform/sound";
import { registerPlugin } from "@capacitor/core";
import { DuoAct, DuoSound, actWords } from "./duo-sound";

let host: FakeDaySounds;
beforeEach(() => {
  host = new FakeDaySounds();
  // The reset also empties the act map, so it has to come before replaceActs.
  DuoSound.resetForTests();
  DuoSound.useChannel(host);
  DuoSound.replaceActs(new Map([["открыть", "open"], ["назад", "back"]]));
});
afterEach(() => DuoSound.useChannel(undefined));

describe("DuoSound", () => {
  it("plays an act's sound by name and sends nothing for an act without a word", async () => {
    await DuoSound.act(DuoAct.open);
    // "ошибка" is missing from the map set up above, so nameOf answers undefined and the channel
    // is never touched.
    await DuoSound.act(DuoAct.error);
    expect(host.log).toEqual([["play", "open"]]);
    expect(DuoSound.nameOf(DuoAct.back)).toBe("back");
  });

  it("gives all fourteen acts their own token word", () => {
    expect(DuoAct.values).toHaveLength(14);
    // Two acts sharing a word would shrink the set below 14.
    expect(new Set(DuoAct.values.map((a) => actWords.get(a))).size).toBe(14);
  });

  it("sends the shelf once per change, the empty shelf never at first", async () => {
    await DuoSound.useShelf(new Map());
    await DuoSound.useShelf(new Map([["open", "/m/a1"], ["back", "/m/b2"]]));
    // Same entries in another order: the comparison looks values up by key, so nothing is sent.
    await DuoSound.useShelf(new Map([["back", "/m/b2"], ["open", "/m/a1"]]));
    // One changed path sends the whole map again, not just the difference.
    await DuoSound.useShelf(new Map([["back", "/m/b3"], ["open", "/m/a1"]]));
    expect(host.log).toEqual([
      ["use", { open: "/m/a1", back: "/m/b2" }],
      ["use", { back: "/m/b3", open: "/m/a1" }],
    ]);
  });

  it("swallows the host's failures, and a failed map counts as sent", async () => {
    host.failWith = new Error("host down");
    await expect(DuoSound.act(DuoAct.open)).resolves.toBeUndefined();
    await DuoSound.useShelf(new Map([["open", "/m/a1"]]));
    // The shelf is remembered before the host answers, so this equal map returns early even though
    // the first send failed.
    await DuoSound.useShelf(new Map([["open", "/m/a1"]]));
    expect(host.log.filter(([m]) => m === "use")).toHaveLength(1);
  });

  it("completes normally when no host implements the channel", async () => {
    const absent = registerPlugin<DaySoundsPlugin>("NoSuchSoundHost");
    DuoSound.useChannel(daySoundsChannel(absent));
    await expect(DuoSound.play("open")).resolves.toBeUndefined();
    await expect(DuoSound.useShelf(new Map([["open", "/x"]]))).resolves.toBeUndefined();
  });
});

describe("the web sound host", () => {
  it.each(["open", "шаг_1", "a.b"])("takes %j as a name", (name) => expect(isSoundName(name)).toBe(true));
  it.each(["", "../x", "a/b", "a\\b", "..", 7])("refuses %j", (name) => expect(isSoundName(name)).toBe(false));

  it("plays built-in sounds from its own folder and shelf files after use, never a path as a name", async () => {
    const audio = new RecordingAudioPort();
    const assets = new MapAssetReader(new Map([["assets/sounds/open.wav", "x"], ["assets/sounds/back.wav", "y"]]));
    const read: string[] = [];
    const web = new DaySoundsWeb(() => ({ audio, assets, readFile: async (p) => (read.push(p), new Uint8Array([1])) }));
    await web.play({ name: "open" });
    // "back" also has a built-in file, so the play below shows that the shelf wins. The path
    // listed under the refused name must never show up in the read list.
    await web.use({ files: { back: "/media/ab12", "../evil": "/etc/passwd" } });
    await web.play({ name: "back" });
    await expect(web.play({ name: "../evil" })).rejects.toBeDefined();
    expect(audio.played).toEqual(["assets/sounds/open.wav", "file:/media/ab12"]);
    expect(read).toEqual(["/media/ab12"]);
  });
});
