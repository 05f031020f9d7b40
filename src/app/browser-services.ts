// The controller's services as this build has them: the backend client, the journal exchange,
// the content and media downloads, the updater, the reminder, the phone, the lock, the outbox,
// the self-check and the design system, each over the ports of the platform it runs on.
import { Capacitor } from "@capacitor/core";
import { Moment } from "../core/calendar";
import type { Log } from "../core/dev-logger";
import { systemClock } from "../platform/clock";
import type { FilesPort } from "../platform/files/files";
import { CapacitorFiles } from "../platform/files/capacitor-files";
import { OpfsFiles } from "../platform/files/opfs-files";
import { FetchDownloads } from "../platform/http/download";
import { capacitorUpdateChannel } from "../platform/host/app-update-channel";
import { openExternal } from "../platform/browser";
import { deviceLanguage } from "../platform/orientation";
import { browserTimers } from "../platform/timers";
import { afterPaint } from "../platform/screen";
import type { HiveStore } from "../data/store/storage";
import { NativeDayTokens } from "../design/design-tokens";
import { takeDesignGroups } from "../design/design-host";
import { DuoSound } from "../design/duo-sound";
import { ApiClient } from "../backend/api-client";
import { ApiException } from "../backend/api-exception";
import * as auth from "../backend/auth";
import { MediaShelf } from "../backend/media-shelf";
import { PackagePullService } from "../backend/package-pull";
import { AppUpdater } from "../backend/app-updater";
import { FeedbackOutbox } from "../backend/outbox";
import type { TalmerEventJournal } from "../backend/talmer-event-journal";
import { Notifications } from "../device/notifications";
import { PhoneSettings } from "../device/phone-settings";
import { AppLock } from "../device/app-lock";
import { checkupWords, runCheckup } from "../device/self-check";
import type { BackendPort, ControllerServices } from "./ports";

/** The files of this platform: the phone's file system, or the browser's origin-private one. */
export function platformFiles(): FilesPort {
  // Evaluated at each call, so two calls give two separate file ports. browserServices calls it
  // only as the default of its `files` parameter, when the caller passes none.
  return Capacitor.isNativePlatform() ? new CapacitorFiles() : new OpfsFiles();
}

/**
 * Adapts the client to the controller's port. The arrow functions call through `client`, so a
 * member can be handed on alone without losing its `this`. The two signatures are not the same
 * everywhere: consent and feedback rearrange their arguments here.
 */
export function backendOver(client: ApiClient): BackendPort {
  return {
    checkSession: () => client.checkSession(),
    fetchAccountCard: () => client.fetchAccountCard(),
    saveProfileFields: (fields) => client.saveProfileFields(fields),
    updateStartWeight: (kg) => client.updateStartWeight(kg),
    deleteAccount: () => client.deleteAccount(),
    // The port takes the answer first and the client takes the version first, so
    // answerConsent(true, v) becomes client.answerConsent(v, true).
    answerConsent: (accepted, version) => client.answerConsent(version, accepted),
    saveNotificationSettings: (enabled, time, tz) => client.saveNotificationSettings(enabled, time, tz),
    // The port passes the service log and the context by position, while the client wants them as
    // named options.
    sendFeedback: (email, message, serviceLog, context) => client.sendFeedback(email, message, { context, serviceLog }),
    // Turns the client's exception into a plain code and status, so callers need not know its
    // class. Anything that is not an ApiException gives undefined, which tells a backend failure
    // from any other error.
    failureOf: (e) => (e instanceof ApiException ? { code: e.error, status: e.status } : undefined),
  };
}

/**
 * Builds the whole service set once for the controller. The journal passed in doubles as the
 * exchange port, so it should be the same journal the controller writes to; otherwise the exchange
 * would work on another event list.
 */
export function browserServices(journal: TalmerEventJournal, prefs: HiveStore, log: Log, files: FilesPort = platformFiles()): ControllerServices {
  // One downloader serves both the updater and the package pull below.
  const downloads = new FetchDownloads();
  const updater = new AppUpdater(prefs, { channel: capacitorUpdateChannel(), files, downloads, log });
  return {
    backend: backendOver(ApiClient.instance),
    auth: {
      isLoggedIn: auth.isLoggedIn,
      clearSessionTokenOnly: auth.clearSessionTokenOnly,
      resetAuthSession: auth.resetAuthSession,
    },
    exchange: journal,
    mediaShelf: {
      // The active shelf is looked up at each call, not captured here, so the services can be
      // built before a shelf is in place and a later replacement is picked up.
      use: (wanted) => MediaShelf.active().use(wanted),
      sync: (bundle) => MediaShelf.active().sync(bundle),
      loadFonts: (fonts, bundle) => MediaShelf.active().loadFonts(fonts, bundle),
      sounds: () => MediaShelf.active().sounds(),
    },
    packagePull: new PackagePullService({ sessionToken: auth.sessionToken, downloads, log }),
    updater,
    notifications: {
      startReport: () => Notifications.startReport(),
      note: (line) => Notifications.note(line),
      requestPermission: () => Notifications.requestPermission(),
      scheduleDaily: (time, title, body) => Notifications.scheduleDaily(time, title, body),
      cancelDaily: () => Notifications.cancelDaily(),
    },
    phoneSettings: { read: () => PhoneSettings.read(), unknown: () => PhoneSettings.unknown() },
    // The store comes from the controller, which calls this on the first read of its `lock` and
    // keeps the result.
    lockOver: (p) => new AppLock(p, log),
    outbox: {
      load: (p) => FeedbackOutbox.load(p, log),
      flush: (p, sender) => FeedbackOutbox.flush(p, sender, log),
    },
    checkup: { notes: (facts) => runCheckup(facts).map(checkupWords) },
    design: {
      loadTokens: (bundle, reader) => NativeDayTokens.load(bundle, { reader, log }),
      familyFor: (map, choice, today) => NativeDayTokens.familyFor(map, choice, today),
      takeDesignGroups,
      useShelfSounds: (sounds) => DuoSound.useShelf(sounds),
    },
    platform: {
      // Computed from the current time at each call, so a changed time zone or a daylight saving
      // switch shows up in the next answer.
      tzOffsetMin: () => Moment.fromMs(systemClock.nowMs()).offsetMinutes,
      deviceLanguage,
      openExternal,
      // The value returned by the timer call is dropped, so a started sleep cannot be cancelled
      // through this port.
      sleep: (ms) => new Promise<void>((resolve) => void browserTimers.after(ms, resolve)),
      afterPaint,
    },
  };
}
