import { Injectable, inject } from '@angular/core';

import { LOCAL_NOTIFICATIONS, WeeklyTrigger } from '../platform/local-notifications';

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

@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);

  /** Cancels the app's scheduled reminders and schedules the seven weekly ones anew; never fails. */
  async scheduleInactiveNotifications(): Promise<void> {
    try {
      await this.notifications.cancelAll();
      WEEK_NOTIFICATIONS.forEach((reminder, id) => {
        // Issued one after another without waiting; a request that fails later is not reported.
        this.notifications.schedule({ ...reminder, id, led: NOTIFICATION_LED }).catch(() => undefined);
      });
    } catch {
      console.log(SCHEDULE_ERROR_LINE);
    }
  }
}
