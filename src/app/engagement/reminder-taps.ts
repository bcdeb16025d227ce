import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { isRecord } from '../content/records';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { navigateWithRecord } from '../screens/navigation-state';
import { toDailyPhrase } from './daily-phrase';

/** A tap on a "Frase do dia" notification opens the phrase screen on its phrase; other taps only bring the app forward. */
@Injectable({ providedIn: 'root' })
export class ReminderTaps {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly navController = inject(NavController);
  private listening = false;

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.notifications.onTap((extra) => {
      const phrase = isRecord(extra) ? toDailyPhrase(extra['phrase']) : undefined;
      if (phrase) void navigateWithRecord(this.navController, 'share-phrase', 'phrase', { ...phrase });
    });
  }
}
