// The phone's notification service through the Capacitor plugin (Android shell).
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { DailyReminderRequest, LocalNotificationsPort, ReminderChannel, SystemNotificationsPart } from "./local-notifications";
import { platformZoneName } from "./time-zones";

const androidPart: SystemNotificationsPart = {
  async hasChannel(id) {
    const { channels } = await LocalNotifications.listChannels();
    return channels.some((c) => c.id === id);
  },
  async createChannel(c: ReminderChannel) {
    // No sound file named: the phone's default notification sound plays.
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as 0 | 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      vibration: c.vibration,
      lights: c.lights,
    });
  },
  async deleteChannel(id) {
    await LocalNotifications.deleteChannel({ id });
  },
  async requestPermission() {
    const { display } = await LocalNotifications.requestPermissions();
    return display === "granted";
  },
  async areEnabled() {
    const { value } = await LocalNotifications.areEnabled();
    return typeof value === "boolean" ? value : undefined;
  },
  async canScheduleExact() {
    const answer = await LocalNotifications.checkExactNotificationSetting();
    return answer?.exact_alarm === undefined ? undefined : answer.exact_alarm === "granted";
  },
};

export class CapacitorNotifications implements LocalNotificationsPort {
  readonly system = Capacitor.getPlatform() === "android" ? androidPart : undefined;

  async initialize(): Promise<void> {
    // The plugin takes the default icon from the shell's configuration; each reminder names its own.
  }

  async zoneName(): Promise<string> {
    return platformZoneName();
  }

  async scheduleDaily(r: DailyReminderRequest): Promise<void> {
    // A calendar match repeats at the local time of day; "every day" would count 24 hours from
    // the moment of scheduling and drift by an hour over a clock change. The plugin itself uses an
    // exact alarm when the phone allows one.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: r.id,
          title: r.title,
          body: r.body,
          channelId: r.channelId,
          smallIcon: r.smallIcon,
          autoCancel: true,
          extra: {},
          schedule: { on: { hour: r.hour, minute: r.minute }, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async pendingCount(): Promise<number> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.length;
  }
}
