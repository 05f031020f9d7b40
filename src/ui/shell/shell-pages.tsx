// The shell's pages by page number, each built with the callbacks it is given. A section that
// has its own page replaces its line here.
import type { ReactNode } from "react";
import type { AppController } from "../../app/app-controller";
import { NativeDayScreen } from "../day-page/native-day-screen";
import { DiaryTab } from "../tabs/diary/diary-tab";
import { ProgressTab } from "../tabs/progress/progress-tab";
import { MethodTab } from "../tabs/method/method-tab";
import { SettingsTab } from "../tabs/settings/settings-tab";
import { SectionsScreen } from "./sections-screen";
import { DAY_PAGE, MENU_PAGE } from "./shell-history";

/** Everything the shell can hand a page; each page takes the callbacks it needs. */
export interface ShellPageProps {
  readonly controller: AppController;
  readonly onOpenPage: (page: number) => void;
  readonly onBack: () => void;
  readonly onBrand: () => void;
  readonly onMenu: () => void;
  readonly onCorrection: (source: string) => void;
  readonly correctionSource: string | null;
  readonly onCorrectionUsed: () => void;
}

export type ShellPage = (p: ShellPageProps) => ReactNode;

export const shellPages: ReadonlyMap<number, ShellPage> = new Map<number, ShellPage>([
  [MENU_PAGE, (p) => <SectionsScreen controller={p.controller} onOpenPage={p.onOpenPage} onBack={p.onBack} onBrand={p.onBrand} />],
  [1, (p) => <ProgressTab controller={p.controller} onCorrection={p.onCorrection} onOpenPage={p.onOpenPage} onBack={p.onBack} onBrand={p.onBrand} onMenu={p.onMenu} />],
  [2, (p) => <DiaryTab controller={p.controller} onBack={p.onBack} onBrand={p.onBrand} onMenu={p.onMenu} onOpenPage={p.onOpenPage} />],
  [3, (p) => <MethodTab controller={p.controller} onBack={p.onBack} onBrand={p.onBrand} onMenu={p.onMenu} onOpenPage={p.onOpenPage} />],
  [4, (p) => <SettingsTab controller={p.controller} onBack={p.onBack} onBrand={p.onBrand} onOpenPage={p.onOpenPage} />],
  [
    DAY_PAGE,
    (p) => (
      <NativeDayScreen
        controller={p.controller}
        onOpenPage={p.onOpenPage}
        onMenu={p.onMenu}
        correctionSource={p.correctionSource}
        onCorrectionUsed={p.onCorrectionUsed}
      />
    ),
  ],
]);

/** The page of a number; any number without a page of its own shows the day page. */
export function shellPageOf(n: number): ShellPage {
  return shellPages.get(n) ?? shellPages.get(DAY_PAGE)!;
}
