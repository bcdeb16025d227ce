import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Channel, LocalNotificationSchema, LocalNotifications } from '@capacitor/local-notifications';

/** A weekly repetition in the device's local time that fires at most `count` times. */
export interface WeeklyTrigger {
  readonly every: 'week';
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly count: number;
}

export interface WeeklyNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly trigger: WeeklyTrigger;
  /** Colour of the notification light: six hexadecimal digits, red-green-blue, without "#". */
  readonly led: string;
  /** A title and body of its own for each week that fires (the first week first), and what a tap on it hands back. */
  readonly weeks?: readonly {
    readonly title: string;
    readonly text: string;
    readonly extra?: Record<string, unknown>;
  }[];
}

/** Whether the app may show notifications: allowed, refused by the user, or not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The device's local notifications. Outside the installed app every operation rejects. */
export interface LocalNotificationsControl {
  /** Whether notifications can be scheduled here: in the installed app, not in a browser. */
  isAvailable(): boolean;
  /**
   * Calls `listener` with what a notification carried (`extra`) each time the user taps one, also the
   * tap that started the app (the platform keeps it until a listener is added). Nothing in a browser.
   */
  onTap(listener: (extra: unknown) => void): void;
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user where the permission is not decided yet; the permission after the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Cancels every notification of the app that is still to fire. */
  cancelAll(): Promise<void>;
  schedule(request: WeeklyNotificationRequest): Promise<void>;
}

/**
 * Ids of the weekday reminders run from 0 to 6; the k-th later week of a reminder takes its id + 7·k,
 * so that every occurrence keeps an id of its own.
 */
export const WEEK_ID_STRIDE = 7;
const DAYS_PER_WEEK = 7;

/**
 * The plugin's `count` only multiplies the interval of `every`, and `on` repeats without end, so neither
 * limits how often a notification fires. A weekly trigger with a count therefore becomes that many
 * one-shot notifications, at its next occurrences after `now`.
 */
export function weeklyOccurrences(request: WeeklyNotificationRequest, now: Date): LocalNotificationSchema[] {
  const { weekday, hour, minute, count } = request.trigger;
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  first.setDate(first.getDate() + ((weekday - first.getDay() + DAYS_PER_WEEK) % DAYS_PER_WEEK));
  if (first <= now) first.setDate(first.getDate() + DAYS_PER_WEEK);
  return Array.from({ length: count }, (_, week) => ({
    id: request.id + WEEK_ID_STRIDE * week,
    title: request.weeks?.[week]?.title ?? request.title,
    body: request.weeks?.[week]?.text ?? request.text,
    // Android shows a long body only when the notification is expanded, from largeBody.
    ...(request.weeks?.[week] && { largeBody: request.weeks[week].text, extra: request.weeks[week].extra }),
    channelId: reminderChannel(request.led).id,
    // Built from calendar fields, so the hour stays put across daylight-saving changes.
    schedule: {
      at: new Date(first.getFullYear(), first.getMonth(), first.getDate() + DAYS_PER_WEEK * week, hour, minute),
      allowWhileIdle: true,
    },
  }));
}

/** Android takes the light colour from the channel, not from each notification (since Android 8). */
export function reminderChannel(led: string): Channel {
  return { id: `reminders-${led}`, name: 'Lembretes', lights: true, lightColor: `#${led}` };
}

/** The parts of the plugin used here, so that tests can hand in their own. */
export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'createChannel' | 'getPending' | 'cancel' | 'schedule' | 'addListener'
>;

const UNAVAILABLE = () => new Error('Local notifications are not available on this platform');

function permissionOf({ display }: { display: string }): NotificationPermission {
  return display === 'granted' || display === 'denied' ? display : 'prompt';
}

export class CapacitorLocalNotifications implements LocalNotificationsControl {
  /** Permission and channels are asked for once per process. */
  private permission?: Promise<NotificationPermission>;
  private readonly channels = new Map<string, Promise<void>>();

  constructor(
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly clock: () => Date = () => new Date(),
  ) {}

  isAvailable(): boolean {
    return this.isNative();
  }

  onTap(listener: (extra: unknown) => void): void {
    if (!this.isNative()) return;
    void this.plugin.addListener('localNotificationActionPerformed', ({ notification }) =>
      listener(notification.extra),
    );
  }

  async checkPermission(): Promise<NotificationPermission> {
    this.requireNative();
    return permissionOf(await this.plugin.checkPermissions());
  }

  /** Asks each time it is called: the user may have changed the phone's settings since the last answer. */
  requestPermission(): Promise<NotificationPermission> {
    // A rejection, never a throw: callers await the answer.
    if (!this.isNative()) return Promise.reject(UNAVAILABLE());
    this.permission = this.plugin.requestPermissions().then(permissionOf);
    return this.permission;
  }

  async cancelAll(): Promise<void> {
    this.requireNative();
    const { notifications } = await this.plugin.getPending();
    if (notifications.length === 0) return;
    await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  }

  async schedule(request: WeeklyNotificationRequest): Promise<void> {
    this.requireNative();
    // Android 13 and later show nothing until the user allows it; earlier versions answer at once.
    await (this.permission ?? this.requestPermission());
    await this.channel(request.led);
    // Counted from after the permission dialog, which may stay open a while.
    await this.plugin.schedule({ notifications: weeklyOccurrences(request, this.clock()) });
  }

  private channel(led: string): Promise<void> {
    let created = this.channels.get(led);
    if (!created) {
      // Android before 8 has no channels and rejects; its notifications need none.
      created = this.plugin.createChannel(reminderChannel(led)).catch(() => undefined);
      this.channels.set(led, created);
    }
    return created;
  }

  private requireNative(): void {
    if (!this.isNative()) throw UNAVAILABLE();
  }
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsControl>('LocalNotificationsControl', {
  providedIn: 'root',
  factory: () => new CapacitorLocalNotifications(),
});
