// A notification service for tests: records what was asked, answers what it is told, fails on demand.
import type { DailyReminderRequest, LocalNotificationsPort, ReminderChannel, SystemNotificationsPart } from "./local-notifications";

/**
 * A field of this type holds either the value to give back or the Error to throw, so one
 * assignment in a test turns a method from answering to failing.
 */
type Answer<T> = T | Error;

function answer<T>(a: Answer<T>): T {
  // Only an Error throws; undefined passes through as a real answer. The callers are async, so the
  // throw reaches them as a rejected promise.
  if (a instanceof Error) throw a;
  return a;
}

export class FakeSystemPart implements SystemNotificationsPart {
  channels = new Map<string, ReminderChannel>();
  permission: Answer<boolean | undefined> = true;
  enabled: Answer<boolean | undefined> = true;
  exact: Answer<boolean | undefined> = true;
  /**
   * While set, the three channel methods reject before they touch the map or the count; the
   * permission questions still answer from their own fields.
   */
  channelFault: Error | undefined;
  permissionAsked = 0;
  channelsCreated = 0;

  async hasChannel(id: string): Promise<boolean> {
    if (this.channelFault) throw this.channelFault;
    return this.channels.has(id);
  }
  async createChannel(channel: ReminderChannel): Promise<void> {
    if (this.channelFault) throw this.channelFault;
    // Counts calls, not distinct channels: creating one id twice gives 2 here but leaves one entry
    // in the map.
    this.channelsCreated += 1;
    this.channels.set(channel.id, channel);
  }
  async deleteChannel(id: string): Promise<void> {
    if (this.channelFault) throw this.channelFault;
    this.channels.delete(id);
  }
  async requestPermission(): Promise<boolean | undefined> {
    // Counted before the answer, so a request that rejects is counted too.
    this.permissionAsked += 1;
    return answer(this.permission);
  }
  async areEnabled(): Promise<boolean | undefined> {
    return answer(this.enabled);
  }
  async canScheduleExact(): Promise<boolean | undefined> {
    return answer(this.exact);
  }
}

export class FakeNotifications implements LocalNotificationsPort {
  readonly system: FakeSystemPart | undefined;
  zone: Answer<string> = "Europe/Berlin";
  initFault: Error | undefined;
  scheduleFault: Error | undefined;
  pendingFault: Error | undefined;
  initialized = 0;
  defaultIcon: string | undefined;
  /** The reminders now scheduled, by id. */
  readonly scheduled = new Map<number, DailyReminderRequest>();
  /** Every call in order, by name. */
  readonly calls: string[] = [];

  constructor(options: { withSystem?: boolean } = {}) {
    // Only an explicit false leaves the part out; an omitted option still gets one.
    this.system = options.withSystem === false ? undefined : new FakeSystemPart();
  }

  async initialize(defaultIcon: string): Promise<void> {
    // Recorded before the fault check, so a failed call appears in the list while the count and
    // the icon stay as they were.
    this.calls.push("initialize");
    if (this.initFault) throw this.initFault;
    this.initialized += 1;
    this.defaultIcon = defaultIcon;
  }
  async zoneName(): Promise<string> {
    this.calls.push("zoneName");
    return answer(this.zone);
  }
  async scheduleDaily(request: DailyReminderRequest): Promise<void> {
    this.calls.push("scheduleDaily");
    if (this.scheduleFault) throw this.scheduleFault;
    // Keyed by id, so a second request with the same id replaces the first and the pending count
    // does not grow.
    this.scheduled.set(request.id, request);
  }
  async cancel(id: number): Promise<void> {
    this.calls.push("cancel");
    this.scheduled.delete(id);
  }
  async pendingCount(): Promise<number> {
    this.calls.push("pendingCount");
    if (this.pendingFault) throw this.pendingFault;
    return this.scheduled.size;
  }
}
