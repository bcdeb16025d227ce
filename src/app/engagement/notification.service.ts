import { Injectable, Injector, inject } from '@angular/core';

import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { LOCAL_NOTIFICATIONS, WeeklyNotificationRequest, WeeklyTrigger } from '../platform/local-notifications';
import { DAILY_PHRASE_TITLE, DailyPhrase, DailyPhrases, notificationText } from './daily-phrase';
import { ReminderPreferences, readReminderPreferences } from './reminder-preferences';

/** One weekly invitation to come back and share a phrase. */
export interface WeeklyReminder {
  readonly title: string;
  readonly text: string;
  readonly trigger: WeeklyTrigger;
}

/** Every reminder fires at most this many times after a start of the app. */
const REMINDER_COUNT = 4;
export const NOTIFICATION_LED = '3880ff';
export const SCHEDULE_ERROR_LINE = 'Error on notification schedule';

function weekly(weekday: number, hour: number): WeeklyTrigger {
  return { every: 'week', weekday, hour, minute: 0, count: REMINDER_COUNT };
}

export const SUNDAY_NOTIFICATION: WeeklyReminder = {
  title: 'Final de semana acabando',
  text: 'Mas nossas frases não, compartilhe agora mesmo uma nova frase!!!',
  trigger: weekly(0, 19),
};

export const MONDAY_NOTIFICATION: WeeklyReminder = {
  title: 'A semana está apenas começando!',
  text: 'Compartilhe uma frase de motivação para seus amigos!',
  trigger: weekly(1, 9),
};

export const TUESDAY_NOTIFICATION: WeeklyReminder = {
  title: 'Frases para status',
  text: 'Você sabia que você pode compartilhar suas frases preferidas diretamente no status de suas redes sociais?',
  trigger: weekly(2, 11),
};

export const WEDNESDAY_NOTIFICATION: WeeklyReminder = {
  title: 'VELINDO',
  text: 'Você sabia que temos mais de meio milhão de frases cadastradas? Procure agora sua frase favorita!',
  trigger: weekly(3, 15),
};

export const THURSDAY_NOTIFICATION: WeeklyReminder = {
  title: '#TBT',
  text: 'Compartilhe agora mesmo aquela frase especial que te traz ótimas lembranças!',
  trigger: weekly(4, 9),
};

export const FRIDAY_NOTIFICATION: WeeklyReminder = {
  title: '#SEXTOU',
  text: 'O final de semana já está começando, compartilhe uma frase para seus amigos',
  trigger: weekly(5, 17),
};

export const SATURDAY_NOTIFICATION: WeeklyReminder = {
  title: 'Fim de semana chegou!!!',
  text: 'Escolha uma mensagem inspiradora para tirar seus amigos de casa!!!',
  trigger: weekly(6, 11),
};

/** Sunday to Saturday; a reminder's position is also its notification id. */
export const WEEK_NOTIFICATIONS: readonly WeeklyReminder[] = [
  SUNDAY_NOTIFICATION,
  MONDAY_NOTIFICATION,
  TUESDAY_NOTIFICATION,
  WEDNESDAY_NOTIFICATION,
  THURSDAY_NOTIFICATION,
  FRIDAY_NOTIFICATION,
  SATURDAY_NOTIFICATION,
];

/** The requests for the chosen days: each weekday's own texts, at the chosen time or at its own hour; none when off. */
export function chosenReminders(preferences: ReminderPreferences): WeeklyNotificationRequest[] {
  if (!preferences.enabled) return [];
  const [hour, minute] = preferences.time?.split(':').map(Number) ?? [];
  return WEEK_NOTIFICATIONS.flatMap((reminder, id) => {
    if (!preferences.weekdays.includes(reminder.trigger.weekday)) return [];
    const trigger = hour === undefined ? reminder.trigger : { ...reminder.trigger, hour, minute: minute! };
    return [{ ...reminder, trigger, id, led: NOTIFICATION_LED }];
  });
}

/**
 * The requests with a phrase of their own for every week that fires ("Frase do dia"), the phrases
 * dealt in the order the notifications fire within each week, none twice; an occurrence left
 * without a phrase (fewer phrases than occurrences) keeps its day's invitation.
 */
export function withDailyPhrases(
  requests: readonly WeeklyNotificationRequest[],
  phrases: readonly DailyPhrase[],
): WeeklyNotificationRequest[] {
  const weeks = Math.max(0, ...requests.map(({ trigger }) => trigger.count));
  const dealt = requests.map((): NonNullable<WeeklyNotificationRequest['weeks']>[number][] => []);
  let next = 0;
  for (let week = 0; week < weeks; week++) {
    requests.forEach((request, i) => {
      if (week >= request.trigger.count) return;
      const phrase = phrases[next++];
      dealt[i]!.push(
        phrase
          ? { title: DAILY_PHRASE_TITLE, text: notificationText(phrase), extra: { phrase } }
          : { title: request.title, text: request.text },
      );
    });
  }
  return requests.map((request, i) => ({ ...request, weeks: dealt[i] }));
}

@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly injector = inject(Injector);
  /** Settles once the last set has been cancelled and scheduled: each new set waits for it. */
  private lastSet: Promise<unknown> = Promise.resolve();

  /** Cancels the app's scheduled reminders and schedules the set the user chose (by default all seven); never fails. */
  scheduleInactiveNotifications(): Promise<void> {
    return this.reschedule(readReminderPreferences(this.storage));
  }

  /**
   * Cancels the pending reminders and schedules the given set; never fails. Sets follow one another:
   * a set's cancelling waits until every request of the one before has settled, so that no
   * reminder of an earlier choice lands after it.
   */
  reschedule(preferences: ReminderPreferences): Promise<void> {
    const issued = this.lastSet.then(async () => this.replaceScheduled(await this.requestsFor(preferences)));
    this.lastSet = issued.then(({ settled }) => settled);
    return issued.then(() => undefined);
  }

  /** The chosen reminders; with "Frase do dia", each occurrence carrying a phrase chosen now (or kept from the last start). */
  private async requestsFor(preferences: ReminderPreferences): Promise<WeeklyNotificationRequest[]> {
    const requests = chosenReminders(preferences);
    if (preferences.content !== 'phrases' || requests.length === 0) return requests;
    const occurrences = requests.reduce((sum, { trigger }) => sum + trigger.count, 0);
    // Asked for only here: the invitations need no content client.
    const phrases = await this.injector.get(DailyPhrases).renew(occurrences);
    return withDailyPhrases(requests, phrases);
  }

  private async replaceScheduled(requests: WeeklyNotificationRequest[]): Promise<{ settled: Promise<unknown> }> {
    const issued: Promise<unknown>[] = [];
    try {
      await this.notifications.cancelAll();
      for (const request of requests) {
        // Issued one after another without waiting; a request that fails later is not reported.
        issued.push(this.notifications.schedule(request).catch(() => undefined));
      }
    } catch {
      console.log(SCHEDULE_ERROR_LINE);
    }
    return { settled: Promise.all(issued) };
  }
}
