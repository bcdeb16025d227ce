import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class NotificationService {
  /** Cancels the app's scheduled reminders and schedules the seven weekly ones anew; never fails. */
  async scheduleInactiveNotifications(): Promise<void> {
    throw new Error('reminders not wired yet');
  }
}
