// The root view over the unit tests' memory controller, with a shell that throws while drawing:
// the app has no screen that fails on purpose and must not get one, so this page plants it.
// The controller's log lines are kept on `document.body.dataset.log` for the suite to read.
import { createRoot } from "react-dom/client";
import { FetchAssetReader } from "../../src/platform/assets";
import { FakeLifecycle } from "../../src/platform/lifecycle";
import { FakeTimers } from "../../src/platform/timers";
import { Moment } from "../../src/core/calendar";
import { AppStrings } from "../../src/content/app-strings";
import { AccountProfile } from "../../src/data/store/account-profile";
import { NativeDayTokens } from "../../src/design/design-tokens";
import { takeDesignGroups } from "../../src/design/design-host";
import { harness } from "../../src/app/controller-fakes";
import { VaydrelApp } from "../../src/ui/root/vaydrel-app";

function Broken(): never {
  throw new TypeError("день 3: у дела «присед» нет кругов");
}

async function main() {
  const assets = new FetchAssetReader("/");
  const tokens = await NativeDayTokens.load(assets);
  takeDesignGroups(tokens);
  const h = harness(Moment.local(2026, 3, 10, 9, 30));
  h.c.tokens = tokens;
  h.c.strings = await AppStrings.load(assets, "ru");
  h.c.loaded = true;
  h.c.profile = new AccountProfile({ name: "Аня", heightCm: 170, startWeightKg: 80, targetWeightKg: 70, ageYears: 40 });
  const keepLog = () => (document.body.dataset.log = JSON.stringify(h.log.lines));
  const log = h.log;
  const warning = log.warning.bind(log);
  log.warning = (message, tag) => {
    warning(message, tag);
    keepLog();
  };
  createRoot(document.getElementById("root")!).render(
    <VaydrelApp controller={h.c} bundle={assets} lifecycle={new FakeLifecycle()} timers={new FakeTimers()} pages={{ shell: () => <Broken /> }} />,
  );
}

void main();
