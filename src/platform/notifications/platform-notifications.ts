import { Capacitor } from "@capacitor/core";
import { CapacitorNotifications } from "./capacitor-notifications";
import type { LocalNotificationsPort } from "./local-notifications";
import { WebNotifications } from "./web-notifications";

/** The phone's service inside the shell, the browser's otherwise. */
export function platformNotifications(): LocalNotificationsPort {
  return Capacitor.isNativePlatform() ? new CapacitorNotifications() : new WebNotifications();
}
