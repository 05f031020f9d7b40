// The thirteen built-in registration screens, read through the registration's own loader.
import { describe, expect, it } from "vitest";
import { NodeAssetReader } from "../../platform/node-assets";
import { ContentReader } from "../../content/content-reader";
import { PackageStore } from "../../data/store/package-store";
import { PackageRecord } from "../../data/store/package-store";
import { RegScreen } from "../../content/registration";
import type { Block, ScreenSchema } from "../../content/schemas/screen-schema";
import { ScreenSchema as Schema } from "../../content/schemas/screen-schema";
import { checkRegButtons, readRegScreen } from "./registration-flow";

const assets = new NodeAssetReader();
/**
 * Info and warning lines land in one list, so an empty list proves that neither was written. The
 * methods use this and must be called on the object.
 */
const log = { lines: [] as string[], info(m: string) { this.lines.push(m); }, warning(m: string) { this.lines.push(m); } };

/**
 * Flattens the blocks depth first, a parent before its children, so the checks below also see
 * blocks nested in cards. The top-right block is not part of the result.
 */
function all(schema: ScreenSchema): Block[] {
  const out: Block[] = [];
  const walk = (b: Block) => {
    out.push(b);
    b.children.forEach(walk);
  };
  schema.blocks.forEach(walk);
  return out;
}

/** The answers each step must bind for the host to read them. */
const BOUND: Partial<Record<RegScreen, string[]>> = {
  email: ["email"],
  code: ["code"],
  consent: ["consent_pd", "accept_terms", "consent_health"],
  name: ["name"],
  height: ["height_cm"],
  weight: ["start_weight_kg"],
  goal: ["target_weight_kg"],
  age: ["age_years"],
  reminder: ["reminder_on"],
};

describe("built-in registration screens", () => {
  it.each(RegScreen.values)("%s reads, passes its button check and binds what the host reads", async (screen) => {
    // The log is shared by the tests in this file; it is emptied in place so that lines from an
    // earlier case do not count here.
    log.lines.length = 0;
    // A screen that fails its check is replaced with a log line, as the downloaded case below
    // shows, so the empty log is what proves this one was accepted as it stands.
    const schema = await readRegScreen(ContentReader.builtIn(assets, log), assets, screen, log);
    expect(log.lines).toEqual([]);
    expect(schema.id).toBe(RegScreen.id(screen));
    const blocks = all(schema);
    const keys = new Set(blocks.map((b) => b.stateKey).filter((k) => k !== undefined));
    // Steps without an entry in BOUND, such as bmi or start, have no keys to check and skip the
    // loop.
    for (const key of BOUND[screen] ?? []) expect(keys, key).toContain(key);
    // Every step can be left forward by one primary button at the bottom.
    const forward = schema.blocks.filter((b) => b.type === "button" && b.buttonVariant === "primary");
    // Comparing the whole list checks the count as well as the action: two primary buttons fail,
    // and so does none. Only top-level blocks are looked at, so a primary button inside a card
    // does not count.
    expect(forward.map((b) => b.action)).toEqual([screen === "start" ? "start" : "next"]);
    // Steps that talk to the backend show its refusal.
    if (screen !== "bmi" && screen !== "program" && screen !== "day") {
      // Both conditions must hold on the same block: the error line itself has to be the one shown
      // under has_error.
      expect(blocks.some((b) => b.visibleIf?.stateKey === "has_error" && b.textKey === "reg_error_line")).toBe(true);
    }
  });

  // The downloaded schema is well formed and fails only on its button: "start" has no meaning on
  // the code step.
  it("a downloaded screen whose button names an action not allowed there is replaced by the built-in one", async () => {
    const store = PackageStore.memoryOnly();
    const bad = {
      id: "reg_code",
      schema_version: 1,
      content_version: 9,
      blocks: [{ id: "go", type: "button", action: "start", text_key: "reg_next" }],
    };
    // The file is stored under the same path as the built-in screen, which is how it takes that
    // screen's place.
    await store.put(new PackageRecord("p", "shell_flow", 2, 1, "ru", "published", { files: { "content/flow/screens/reg_code.json": bad } }));
    log.lines.length = 0;
    const schema = await readRegScreen(new ContentReader(assets, store, log), assets, "code", log);
    expect(log.lines).toEqual(["знакомство: привезённый экран reg_code не годится (экран reg_code: кнопке «start» здесь нечего делать) — своя копия"]);
    // The downloaded copy has a single button with "start", so finding "resend" shows that the
    // built-in blocks came back.
    expect(schema.blocks.some((b) => b.action === "resend")).toBe(true);
  });
});

describe("button check", () => {
  const button = (action: string) => ({ id: "b", type: "button", action, text_key: "reg_next" });
  // The top_right key is added only when a block is given, so the other cases parse a schema
  // without that key.
  const schema = (blocks: object[], topRight?: object) =>
    Schema.fromJson({ id: "s", schema_version: 1, content_version: 1, blocks, ...(topRight ? { top_right: topRight } : {}) });
  // An undefined message means the check must pass. The refusals cover an action that belongs to
  // another step, a different letter case ("Next" is not "next"), a button nested in a card and
  // one in the top-right corner, which is refused even though the button in the blocks is fine.
  it.each([
    ["code", [button("resend")], undefined, undefined],
    ["code", [button("change_email")], undefined, undefined],
    ["start", [button("start")], undefined, undefined],
    ["email", [button("next")], undefined, undefined],
    ["email", [button("resend")], undefined, "экран reg_email: кнопке «resend» здесь нечего делать"],
    ["code", [button("Next")], undefined, "экран reg_code: кнопке «Next» здесь нечего делать"],
    ["name", [{ id: "c", type: "card", children: [button("start")] }], undefined, "экран reg_name: кнопке «start» здесь нечего делать"],
    ["name", [button("next")], button("change_email"), "экран reg_name: кнопке «change_email» здесь нечего делать"],
  ] as const)("on %s: %j (top right %j) → %s", (screen, blocks, topRight, message) => {
    // Wrapped in a function so that expect can catch the throw. Spreading the blocks turns the
    // readonly tuple into the mutable array that schema takes.
    const run = () => checkRegButtons(schema([...blocks], topRight), screen);
    if (message === undefined) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });
});
