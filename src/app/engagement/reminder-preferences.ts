import { KeyValueStorage } from '../platform/key-value-storage';

/** What the reminders say: each weekday's invitation to share a phrase, or a phrase itself ("Frase do dia"). */
export type ReminderContent = 'invitations' | 'phrases';

/** The user's choices for the weekly reminders, stored on their own under "reminders". */
export interface ReminderPreferences {
  readonly enabled: boolean;
  readonly content: ReminderContent;
  /** "HH:MM" in the phone's local time for every chosen day, or null for each day's own hour. */
  readonly time: string | null;
  /** The chosen days, 0 = Sunday … 6 = Saturday, in order. */
  readonly weekdays: readonly number[];
}

export const REMINDERS_KEY = 'reminders';
export const ALL_WEEKDAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
/** As the app behaved before there were choices: every day, each at its own hour. */
export const DEFAULT_REMINDERS: ReminderPreferences = {
  enabled: true,
  content: 'invitations',
  time: null,
  weekdays: ALL_WEEKDAYS,
};

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isReminderTime(value: unknown): value is string {
  return typeof value === 'string' && TIME.test(value);
}

/** The stored choices; what is missing or unreadable takes its default, so a damaged entry never stops the reminders step. */
export function readReminderPreferences(storage: KeyValueStorage): ReminderPreferences {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(REMINDERS_KEY) ?? 'null');
  } catch {
    return DEFAULT_REMINDERS;
  }
  if (typeof stored !== 'object' || stored === null) return DEFAULT_REMINDERS;
  const { enabled, content, time, weekdays } = stored as Record<string, unknown>;
  return {
    enabled: typeof enabled === 'boolean' ? enabled : DEFAULT_REMINDERS.enabled,
    content: content === 'phrases' ? 'phrases' : DEFAULT_REMINDERS.content,
    time: isReminderTime(time) ? time : null,
    weekdays: Array.isArray(weekdays) ? ALL_WEEKDAYS.filter((day) => weekdays.includes(day)) : ALL_WEEKDAYS,
  };
}

/** Stores the choices; a full or unavailable storage is reported on the console, and the choices hold until the app ends. */
export function writeReminderPreferences(storage: KeyValueStorage, preferences: ReminderPreferences): void {
  try {
    storage.setItem(REMINDERS_KEY, JSON.stringify(preferences));
  } catch (error) {
    console.warn('Saving the reminder choices failed', error);
  }
}
