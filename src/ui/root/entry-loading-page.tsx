// The loading page before a controller exists. The entry's first script draws it from the few
// built-in tokens and the tagline the build hands it, so it reads the plain tokens only and
// imports nothing of the windows, motions or stores.
import { TokenView, type DesignTokenMap } from "../../design/token-view";
import { DuoServicePage } from "../kit/duo-service-page";
import { BrandMark } from "../kit/brand-mark";
import { useScreenWidth } from "../kit/kit-screen-port";

export function EntryLoadingScreen({ tagline, tokens }: { tagline: string; tokens: DesignTokenMap }) {
  const t = new TokenView(tokens, useScreenWidth(), 1);
  return <DuoServicePage testId="loading-page" tokens={t} mark={<BrandMark />} title="" text={tagline} note="" />;
}
