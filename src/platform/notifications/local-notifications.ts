// The port to the phone's local-notification service: one daily reminder, its channel,
// the permission and what the phone allows.

export interface ReminderChannel {
  readonly id: string;
  /** The name shown in the phone's settings. */
  readonly name: string;
  readonly description: string;
  /** Android's scale: 4 = high (pops up), 3 = default. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface DailyReminderRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly smallIcon: string;
  /** The first moment it fires, epoch milliseconds. */
  readonly firstAtMs: number;
  /** Then every day at this local time of day. */
  readonly hour: number;
  readonly minute: number;
  /** Exact alarm when allowed, else inexact; both may fire while the phone idles. */
  readonly exact: boolean;
}

/** Channels, the permission and the phone's answers; absent on a system without them. */
export interface SystemNotificationsPart {
  hasChannel(id: string): Promise<boolean>;
  createChannel(channel: ReminderChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** May show the phone's dialog; undefined when the phone gave no answer. */
  requestPermission(): Promise<boolean | undefined>;
  areEnabled(): Promise<boolean | undefined>;
  canScheduleExact(): Promise<boolean | undefined>;
}

export interface LocalNotificationsPort {
  /** Prepares the service with the icon used when a notification names none. */
  initialize(defaultIcon: string): Promise<void>;
  readonly system: SystemNotificationsPart | undefined;
  /** The phone's current zone name ("Europe/Berlin"). */
  zoneName(): Promise<string>;
  /** Replaces any reminder of the same id; repeats daily at the request's local time. */
  scheduleDaily(request: DailyReminderRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Notifications the application has scheduled. */
  pendingCount(): Promise<number>;
}
