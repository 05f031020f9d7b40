// The update pages: the required update (nothing else shows while it stands) and the offer of a
// newer build. Both follow the in-app updater as it downloads, checks and installs, rebuilding at
// every change of the updater, independently of the controller.
import { useSyncExternalStore, type ReactNode } from "react";
import { StateError } from "../../core/errors";
import type { AppStrings } from "../../content/app-strings";
import type { DesignHost } from "../../design/design-host";
import { withHaptic } from "../../design/haptics";
import { DuoServicePage } from "../kit/duo-window";
import { DuoQuietButton } from "../kit/duo-buttons";
import { BrandMark } from "../kit/brand";
import { PrimaryButton } from "../kit/app-theme";
import { textCss } from "../kit/kit-css";
import { duoTokens, useScreenWidth } from "../kit/kit-screen";

/**
 * "idle" and "ready" leave the update button working under its page's own label; "downloading" and
 * "installing" replace the label and make the button inert.
 */
export type UpdateStageName = "idle" | "downloading" | "ready" | "installing";
export type UpdateTroubleName = "none" | "network" | "badFile" | "install" | "permission";

/** What the pages read of an offered release. */
export interface UpdateReleaseView {
  readonly build: number;
  readonly version: string;
  readonly size: number;
  readonly url: string;
  readonly sha256: string;
}

/** What the pages read of the in-app updater (the backend's updater fits it). */
export interface UpdaterView {
  readonly stage: UpdateStageName;
  readonly trouble: UpdateTroubleName;
  readonly progress: number;
  /**
   * Any value but undefined counts as a finished download in the size line.
   */
  readonly file: string | undefined;
  /**
   * Must differ after every change the pages should show, and must already be new when listeners
   * are called, since it is the only value compared to decide on a redraw.
   */
  readonly revision: number;
  subscribe(listener: () => void): () => void;
  start(release: UpdateReleaseView): Promise<void>;
}

export interface UpdateHost extends DesignHost {
  readonly versionName: string;
  readonly release: UpdateReleaseView | undefined;
  readonly updater: UpdaterView;
}

/** "У вас 5.037 · новая 5.040 · 11,8 МБ": the running version, the new one, and the size or "downloaded". */
export function sizeLine(strings: AppStrings, versionName: string, release: UpdateReleaseView, downloaded: boolean): string {
  // The parts are gathered in order and joined at the end, so a missing one leaves no stray
  // separator: an empty version and size 0 give the running version alone.
  const parts = [strings.t("update_your_version", { v: versionName })];
  if (release.version !== "") parts.push(strings.t("update_new_version", { v: release.version }));
  // A downloaded file takes the place of the size, even when the size is unknown. Otherwise bytes
  // are divided down to one decimal, with a comma for the point: 12345678 becomes "11,8 МБ".
  if (downloaded) parts.push(strings.t("update_downloaded"));
  else if (release.size > 0) parts.push(`${(release.size / 1024 / 1024).toFixed(1).replace(".", ",")} МБ`);
  return parts.join(" · ");
}

export function troubleLine(strings: AppStrings, trouble: UpdateTroubleName): string {
  // "none" gives an empty string, which the shell reads as no line to draw. There is no default
  // branch, so with strict type checks a new trouble name without a case is reported by the
  // compiler.
  switch (trouble) {
    case "none":
      return "";
    case "network":
      return strings.t("update_trouble_network");
    case "badFile":
      return strings.t("update_trouble_file");
    case "install":
      return strings.t("update_trouble_install");
    case "permission":
      return strings.t("update_trouble_permission");
  }
}

/** Whole percent, rounded down: only a finished download reads 100. */
export function downloadPercent(progress: number): number {
  // Progress is a share from 0 to 1, held to that range before scaling: 1.2 reads 100, -0.1 reads
  // 0 and 0.999 reads 99.
  return Math.floor(Math.min(1, Math.max(0, progress)) * 100);
}

/**
 * Redraws the calling component when the updater's revision changes. The updater is changed in
 * place, so its number is compared, not the object, and its fields are then read afresh while
 * drawing.
 */
function useUpdater(updater: UpdaterView): void {
  useSyncExternalStore(
    (l) => updater.subscribe(l),
    () => updater.revision,
  );
}

/**
 * Draws the frame shared by both pages and follows the updater for the lines around the buttons.
 * The action elements are made by the page above, which does not subscribe to the updater itself.
 */
function UpdateShell(props: { host: UpdateHost; title: string; text: string; note: string; actions: ReactNode[] }) {
  const { host } = props;
  useUpdater(host.updater);
  const t = duoTokens(useScreenWidth(), host.tokens);
  const release = host.release;
  const trouble = troubleLine(host.strings, host.updater.trouble);
  const quiet = t.color("чернила-тихие");
  const extra: ReactNode[] = [];
  // Without a release there is neither a size nor a trouble line, whatever the updater reports;
  // the installing note below depends on the stage alone.
  if (release !== undefined) {
    extra.push(
      <p key="size" data-testid="update-size" style={{ ...textCss(t.style("подпись", { ink: quiet })), textAlign: "center", margin: 0, marginTop: t.gap("малый") }}>
        {sizeLine(host.strings, host.versionName, release, host.updater.file !== undefined)}
      </p>,
    );
    if (trouble !== "") {
      extra.push(
        <p key="trouble" data-testid="update-trouble" style={{ ...textCss(t.style("текст")), textAlign: "center", margin: 0, marginTop: t.gap("большой") }}>
          {trouble}
        </p>,
      );
    }
  }
  const trailing =
    host.updater.stage === "installing"
      ? [
          <p key="installing" data-testid="update-installing-note" style={{ ...textCss(t.style("текст")), textAlign: "center", margin: 0, marginTop: t.gap("малый") }}>
            {host.strings.t("update_installing_note")}
          </p>,
        ]
      : [];
  return (
    <DuoServicePage
      tokens={t}
      mark={<BrandMark />}
      title={props.title}
      text={props.text}
      extra={extra}
      actions={props.actions}
      trailing={trailing}
      note={props.note}
      testId="update-page"
    />
  );
}

function UpdateButton({ host, release, label }: { host: UpdateHost; release: UpdateReleaseView; label: string }) {
  const updater = host.updater;
  // The button needs its own subscription. When only the shell redraws, it hands on the same
  // action element as before, and React may skip an element that has not changed, leaving the
  // label and percentage behind.
  useUpdater(updater);
  // The promise is not waited for: the course of the download is read from the updater's stage,
  // progress and trouble.
  const start = () => void updater.start(release);
  let text = label;
  let onTap: (() => void) | undefined = start;
  // Taking onTap away is what keeps a second tap from calling start again during a download or an
  // installation.
  if (updater.stage === "downloading") {
    text = host.strings.t("update_downloading", { p: downloadPercent(updater.progress) });
    onTap = undefined;
  } else if (updater.stage === "installing") {
    text = host.strings.t("update_installing");
    onTap = undefined;
  }
  return <PrimaryButton host={host} onTap={onTap} label={text} testId="update-button">{null}</PrimaryButton>;
}

export function UpdateRequiredScreen({ host }: { host: UpdateHost }) {
  const s = host.strings;
  const release = host.release;
  // With no release the list of actions is empty and the page only tells; it has no skip, unlike
  // the offer.
  return (
    <UpdateShell
      host={host}
      title={s.t("update_required_title")}
      text={s.t("update_required_text")}
      note={s.t("update_required_note")}
      actions={release === undefined ? [] : [<UpdateButton key="update" host={host} release={release} label={s.t("update_required_button")} />]}
    />
  );
}

export function UpdateOfferScreen({ host, onSkip }: { host: UpdateHost; onSkip: () => void }) {
  const s = host.strings;
  const release = host.release;
  const t = duoTokens(useScreenWidth(), host.tokens);
  // The version is named in the title only when there is one to name; a missing release and an
  // empty version both fall back to the plain title.
  const title = release !== undefined && release.version !== "" ? s.t("update_offer_title_v", { v: release.version }) : s.t("update_offer_title");
  const actions: ReactNode[] = [];
  if (release !== undefined) actions.push(<UpdateButton key="update" host={host} release={release} label={s.t("update_offer_download")} />);
  // Added whether or not there is a release, so the offer can be left in either case.
  actions.push(<DuoQuietButton key="skip" tokens={t} label={s.t("update_offer_skip")} onTap={withHaptic(host, onSkip)} testId="update-skip" />);
  return <UpdateShell host={host} title={title} text={s.t("update_offer_text")} note={s.t("update_required_note")} actions={actions} />;
}

function isUpdaterView(u: unknown): u is UpdaterView {
  const v = u as Partial<UpdaterView> | undefined;
  // The optional chaining lets null and undefined answer false instead of throwing. Once subscribe
  // is known to be a function, v itself exists and the next two checks can read it directly.
  return typeof v?.subscribe === "function" && typeof v.start === "function" && typeof v.stage === "string";
}

/** The controller as the update pages read it; its updater must be the in-app updater. */
export function updateHostOf(c: DesignHost & { versionName: string; release: UpdateReleaseView | undefined; updater: unknown }): UpdateHost {
  const updater = c.updater;
  // Fails here, while the host is being made, rather than later inside a page's drawing.
  if (!isUpdaterView(updater)) throw new StateError("update pages: the controller's updater does not report its stage");
  // The getters read the controller at each access, so a release, look or string table replaced
  // later is seen through the same host. Only the updater is taken once, because it is the object
  // that was checked.
  return {
    get tokens() {
      return c.tokens;
    },
    get strings() {
      return c.strings;
    },
    get state() {
      return c.state;
    },
    get calendar() {
      return c.calendar;
    },
    get versionName() {
      return c.versionName;
    },
    get release() {
      return c.release;
    },
    updater,
  };
}
