// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import tokenDoc from "../../../content/theme/design_tokens.json";
import stringDoc from "../../../content/strings/ui_strings_ru.json";
import type { JsonObject } from "../../core/json";
import { FakeScreen } from "../../platform/screen";
import { AppStrings } from "../../content/app-strings";
import { pickFirstLook } from "../../app/first-look";
import { DuoServicePage } from "../kit/duo-window";
import { BrandMark } from "../kit/brand";
import { duoTokens, useKitScreen } from "../kit/kit-screen";
import { EntryLoadingScreen } from "./entry-loading-page";

// The kit screen is shared by the whole module and useKitScreen is a plain setter here, called
// outside any component. Resetting it keeps the last width of one test from reaching the next.
afterEach(() => {
  cleanup();
  useKitScreen(undefined);
});

// The documents as the build reads them; first-look.test.ts proves the loaders read the same.
const TOKENS = (tokenDoc as JsonObject)["nativeDay"] as JsonObject;
const STRINGS = new AppStrings("ru", Object.entries(stringDoc as Record<string, string>));

describe("the loading page of the first script", () => {
  // Comparing innerHTML covers inline styles as well as text, so a token that differs between the
  // short and the full set at one of these widths breaks the equality.
  it.each([320, 360, 393, 430, 600])("at %i px draws exactly what the full documents draw", (width) => {
    useKitScreen(new FakeScreen(width));
    const look = pickFirstLook(tokenDoc, stringDoc);
    const first = render(<EntryLoadingScreen tagline={look.texts["loading_tagline"]} tokens={look.tokens} />).container.innerHTML;
    // The first page's markup is already held as a string, so its tree can go before the second
    // render.
    cleanup();
    // The page as the controller's view of the whole document draws it.
    const full = render(
      <DuoServicePage testId="loading-page" tokens={duoTokens(width, TOKENS)} mark={<BrandMark />} title="" text={STRINGS.t("loading_tagline")} note="" />,
    ).container.innerHTML;
    expect(first).toBe(full);
    // Equality alone would also hold if both sides lacked the tagline, so its words are checked
    // too.
    expect(first).toContain("Маленькие шаги — каждый день");
  });
});
