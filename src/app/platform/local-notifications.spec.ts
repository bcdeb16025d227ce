import type { PermissionState } from '@capacitor/core';
import { ActionPerformed, ScheduleOptions } from '@capacitor/local-notifications';

import {
  CapacitorLocalNotifications,
  LocalNotificationsPlugin,
  WeeklyNotificationRequest,
  weeklyOccurrences,
} from './local-notifications';

const request = (weekday: number, hour: number, id = 3): WeeklyNotificationRequest => ({
  id,
  title: 'Título',
  text: 'Texto',
  trigger: { every: 'week', weekday, hour, minute: 0, count: 4 },
  led: '3880ff',
});

/** Local time, month counted from 1. Wednesday 2026-12-23 is the reference day. */
const local = (month: number, day: number, hour: number, minute = 0) => new Date(2026, month - 1, day, hour, minute);
const WEDNESDAY_NOON = local(12, 23, 12);

/** Runs `body` with the process's local time zone set to `zone` (the tests run in Node). */
function inTimeZone<T>(zone: string, body: () => T): T {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const previous = env['TZ'];
  env['TZ'] = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete env['TZ'];
    else env['TZ'] = previous;
  }
}

describe('weekly occurrences', () => {
  it.each([
    ['a later day of the same week', request(5, 17), WEDNESDAY_NOON, local(12, 25, 17)],
    ['Sunday, counted 0', request(0, 19), WEDNESDAY_NOON, local(12, 27, 19)],
    ['Saturday, counted 6', request(6, 11), WEDNESDAY_NOON, local(12, 26, 11)],
    ['an earlier weekday, next week', request(1, 9), WEDNESDAY_NOON, local(12, 28, 9)],
    ['today, the hour still ahead', request(3, 15), WEDNESDAY_NOON, local(12, 23, 15)],
    ['today, the hour gone', request(3, 9), WEDNESDAY_NOON, local(12, 30, 9)],
    ['today, exactly now', request(3, 12), WEDNESDAY_NOON, local(12, 30, 12)],
  ])('first falls on %s', (_case, weekly, now, first) => {
    const [occurrence] = weeklyOccurrences(weekly, now);
    expect(occurrence.schedule?.at).toEqual(first);
    expect(occurrence.schedule?.at?.getDay()).toBe(weekly.trigger.weekday);
  });

  it('fires four times, a week apart, each with an id of its own', () => {
    const occurrences = weeklyOccurrences(request(0, 19, 0), WEDNESDAY_NOON);
    expect(occurrences.map((n) => [n.id, n.schedule?.at])).toEqual([
      [0, local(12, 27, 19)],
      [7, local(1 + 12, 3, 19)],
      [14, local(1 + 12, 10, 19)],
      [21, local(1 + 12, 17, 19)],
    ]);
    for (const occurrence of occurrences) {
      expect(occurrence).toMatchObject({
        title: 'Título',
        body: 'Texto',
        channelId: 'reminders-3880ff',
        schedule: { allowWhileIdle: true },
      });
      // No repeating trigger: each one fires once.
      expect(Object.keys(occurrence.schedule ?? {}).sort()).toEqual(['allowWhileIdle', 'at']);
    }
  });

  it('keeps the local hour across a daylight-saving change', () => {
    // Clocks in Berlin go forward on 29 March 2026, between the first and the second Monday.
    const hours = inTimeZone('Europe/Berlin', () =>
      weeklyOccurrences(request(1, 9), local(3, 20, 12)).map((n) => [
        n.schedule?.at?.getDate(),
        n.schedule?.at?.getHours(),
      ]),
    );
    expect(hours).toEqual([
      [23, 9],
      [30, 9],
      [6, 9],
      [13, 9],
    ]);
  });
});

describe('a reminder with a body for each week', () => {
  it('gives each occurrence its own title, body (expanded too) and what a tap hands back; the rest keep the reminder’s', () => {
    const weeks = [
      { title: 'Frase do dia', text: 'Um — Ana', extra: { phrase: { _id: 'a', text: 'Um' } } },
      { title: 'Frase do dia', text: 'Dois', extra: { phrase: { _id: 'b', text: 'Dois' } } },
    ];
    const occurrences = weeklyOccurrences({ ...request(3, 9), weeks }, local(12, 23, 8));
    expect(occurrences.map(({ id, title, body, largeBody, extra }) => ({ id, title, body, largeBody, extra }))).toEqual(
      [
        { id: 3, title: 'Frase do dia', body: 'Um — Ana', largeBody: 'Um — Ana', extra: weeks[0]!.extra },
        { id: 10, title: 'Frase do dia', body: 'Dois', largeBody: 'Dois', extra: weeks[1]!.extra },
        { id: 17, title: 'Título', body: 'Texto', largeBody: undefined, extra: undefined },
        { id: 24, title: 'Título', body: 'Texto', largeBody: undefined, extra: undefined },
      ],
    );
  });
});

describe('taps on notifications', () => {
  it('hands each tap’s extra to the listener on the phone, and listens to nothing in a browser', async () => {
    const phone = pluginDouble();
    const taps: unknown[] = [];
    new CapacitorLocalNotifications(phone.plugin, () => true).onTap((extra) => taps.push(extra));
    await Promise.resolve();
    phone.listeners[0]!({ actionId: 'tap', notification: { id: 3, title: 't', body: 'b', extra: { phrase: 1 } } });
    expect(taps).toEqual([{ phrase: 1 }]);

    const browser = pluginDouble();
    const notifications = new CapacitorLocalNotifications(browser.plugin, () => false);
    notifications.onTap(() => undefined);
    expect(browser.calls).toEqual([]);
    expect(notifications.isAvailable()).toBe(false);
    await expect(notifications.requestPermission()).rejects.toThrow('not available');
  });
});

function pluginDouble(pending: number[] = [], display: PermissionState = 'granted') {
  const calls: string[] = [];
  const scheduled: ScheduleOptions[] = [];
  const listeners: ((event: ActionPerformed) => void)[] = [];
  const plugin: LocalNotificationsPlugin = {
    addListener: (async (_event: string, listener: (event: ActionPerformed) => void) => {
      calls.push('addListener');
      listeners.push(listener);
      return { remove: async () => undefined };
    }) as LocalNotificationsPlugin['addListener'],
    checkPermissions: async () => {
      calls.push('checkPermissions');
      return { display };
    },
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { display };
    },
    createChannel: async (channel) => {
      calls.push(`createChannel ${JSON.stringify(channel)}`);
    },
    getPending: async () => {
      calls.push('getPending');
      return { notifications: pending.map((id) => ({ id, title: 't', body: 'b' })) };
    },
    cancel: async (options) => {
      calls.push(`cancel ${options.notifications.map((n) => n.id).join(',')}`);
    },
    schedule: async (options) => {
      calls.push('schedule');
      scheduled.push(options);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
  };
  return { plugin, calls, scheduled, listeners };
}

describe('CapacitorLocalNotifications', () => {
  it('cancels every pending notification of the app', async () => {
    const { plugin, calls } = pluginDouble([0, 7, 14, 3]);
    await new CapacitorLocalNotifications(plugin, () => true).cancelAll();
    expect(calls).toEqual(['getPending', 'cancel 0,7,14,3']);
  });

  it('asks for permission once and sets the light colour on a channel', async () => {
    const { plugin, calls, scheduled } = pluginDouble();
    const notifications = new CapacitorLocalNotifications(
      plugin,
      () => true,
      () => WEDNESDAY_NOON,
    );
    await Promise.all([notifications.schedule(request(0, 19, 0)), notifications.schedule(request(1, 9, 1))]);
    expect(calls.filter((call) => call !== 'schedule')).toEqual([
      'requestPermissions',
      'createChannel {"id":"reminders-3880ff","name":"Lembretes","lights":true,"lightColor":"#3880ff"}',
    ]);
    expect(scheduled.map((options) => options.notifications.map((n) => n.id))).toEqual([
      [0, 7, 14, 21],
      [1, 8, 15, 22],
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)(
    'tells the permission %s as %s, and asks again each time the user turns reminders on',
    async (display, told) => {
      const { plugin, calls } = pluginDouble([], display);
      const notifications = new CapacitorLocalNotifications(plugin, () => true);
      expect(await notifications.checkPermission()).toBe(told);
      expect(await notifications.requestPermission()).toBe(told);
      expect(await notifications.requestPermission()).toBe(told);
      // Scheduling goes by the last answer rather than asking once more.
      await notifications.schedule(request(0, 19, 0));
      expect(calls.filter((call) => call.endsWith('Permissions'))).toEqual([
        'checkPermissions',
        'requestPermissions',
        'requestPermissions',
      ]);
    },
  );

  it('schedules where the phone has no channels', async () => {
    const { plugin, scheduled } = pluginDouble();
    plugin.createChannel = () => Promise.reject(new Error('not implemented'));
    await new CapacitorLocalNotifications(
      plugin,
      () => true,
      () => WEDNESDAY_NOON,
    ).schedule(request(0, 19));
    expect(scheduled).toHaveLength(1);
  });

  it('reports itself unavailable in a browser without touching the plugin', async () => {
    const { plugin, calls } = pluginDouble([1]);
    const notifications = new CapacitorLocalNotifications(plugin, () => false);
    await expect(notifications.cancelAll()).rejects.toThrow(/not available/);
    await expect(notifications.schedule(request(0, 19))).rejects.toThrow(/not available/);
    expect(calls).toEqual([]);
  });
});
