import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import notificationsOff from 'ionicons-svg/notifications-off.svg';

import { registerIcons } from '../../screens/icons';
import { NotificationService, WEEK_NOTIFICATIONS } from '../../engagement/notification.service';
import {
  ReminderContent,
  ReminderPreferences,
  isReminderTime,
  readReminderPreferences,
  writeReminderPreferences,
} from '../../engagement/reminder-preferences';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { LOCAL_NOTIFICATIONS, NotificationPermission } from '../../platform/local-notifications';
import { ToggleOnEnter } from '../toggle-on-enter';

export const BLOCKED_NOTICE = 'Notificações bloqueadas nas configurações do telefone';
export const UNAVAILABLE_NOTICE = 'Notificações indisponíveis neste navegador: os lembretes funcionam no aplicativo';
export const WEEKDAY_NAMES = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
] as const;

const clock = (hour: number, minute: number) => `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/** The weekly reminders as the user wants them: on or off, at what time, on which days. */
@Component({
  selector: 'app-reminders',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonToggle,
    ToggleOnEnter,
    IonCheckbox,
    IonLabel,
    IonNote,
    IonIcon,
    IonButton,
    IonRadioGroup,
    IonRadio,
  ],
  templateUrl: './reminders-page.html',
  styleUrl: './reminders-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemindersPage implements OnInit {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly notificationService = inject(NotificationService);

  protected readonly preferences = signal<ReminderPreferences>(readReminderPreferences(this.storage));
  /** Whether the phone refuses the app's notifications. */
  protected readonly blocked = signal(false);
  protected readonly blockedNotice = BLOCKED_NOTICE;
  /** Where notifications cannot be scheduled (a browser), every control shows the stored choice and is unavailable. */
  protected readonly available = this.notifications.isAvailable();
  protected readonly unavailableNotice = UNAVAILABLE_NOTICE;
  protected readonly days = WEEK_NOTIFICATIONS.map(({ trigger }) => ({
    weekday: trigger.weekday,
    name: WEEKDAY_NAMES[trigger.weekday],
    ownTime: clock(trigger.hour, trigger.minute),
  }));

  constructor() {
    registerIcons({ notificationsOff });
  }

  ngOnInit(): void {
    if (this.available && this.preferences().enabled) void this.showPermission(this.notifications.checkPermission());
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (!this.available) return;
    if (enabled) {
      // Asked before the new set is scheduled, which then goes by the answer.
      await this.showPermission(this.notifications.requestPermission());
    } else {
      this.blocked.set(false);
    }
    this.change({ enabled });
  }

  setContent(content: ReminderContent): void {
    if (content !== this.preferences().content) this.change({ content });
  }

  /** An empty value goes back to each day's own hour. */
  setTime(value: string | null | undefined): void {
    const time = isReminderTime(value) ? value : null;
    if (time !== this.preferences().time) this.change({ time });
  }

  setWeekday(weekday: number, chosen: boolean): void {
    const others = this.preferences().weekdays.filter((day) => day !== weekday);
    this.change({ weekdays: chosen ? [...others, weekday].sort() : others });
  }

  /** The time the reminder of that day fires at. */
  protected timeOf(day: { ownTime: string }): string {
    return this.preferences().time ?? day.ownTime;
  }

  private change(changed: Partial<ReminderPreferences>): void {
    const preferences = { ...this.preferences(), ...changed };
    this.preferences.set(preferences);
    writeReminderPreferences(this.storage, preferences);
    void this.notificationService.reschedule(preferences);
  }

  private async showPermission(permission: Promise<NotificationPermission>): Promise<void> {
    try {
      this.blocked.set((await permission) === 'denied');
    } catch {
      // Without local notifications (a browser) there is no permission to show.
      this.blocked.set(false);
    }
  }
}
