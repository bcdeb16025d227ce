import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NotificationService } from '../../engagement/notification.service';
import { ReminderPreferences } from '../../engagement/reminder-preferences';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { LOCAL_NOTIFICATIONS, NotificationPermission } from '../../platform/local-notifications';
import { RemindersPage } from './reminders-page';

async function render(stored: string | null, permission: () => Promise<NotificationPermission>, available = true) {
  const written = new Map<string, string>();
  const rescheduled: ReminderPreferences[] = [];
  const notifications = {
    isAvailable: () => available,
    checkPermission: vi.fn(permission),
    requestPermission: vi.fn(permission),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: KEY_VALUE_STORAGE,
        useValue: { getItem: () => stored, setItem: (key: string, value: string) => written.set(key, value) },
      },
      { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
      {
        provide: NotificationService,
        useValue: { reschedule: async (p: ReminderPreferences) => void rescheduled.push(p) },
      },
    ],
  });
  const fixture = TestBed.createComponent(RemindersPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { page, element, written, rescheduled, notifications, settle };
}

const ON = '{"enabled":true,"time":null,"weekdays":[0,1,2,3,4,5,6]}';
const OFF = '{"enabled":false,"time":null,"weekdays":[0,1,2,3,4,5,6]}';

describe('RemindersPage', () => {
  it('stores and reschedules each change: days, one time, each day’s own hour again, off', async () => {
    const { page, written, rescheduled, notifications } = await render(ON, async () => 'granted');
    page.setWeekday(3, false);
    page.setTime('07:15');
    page.setWeekday(3, true);
    page.setTime('');
    await page.setEnabled(false);
    expect(rescheduled).toEqual([
      { enabled: true, content: 'invitations', time: null, weekdays: [0, 1, 2, 4, 5, 6] },
      { enabled: true, content: 'invitations', time: '07:15', weekdays: [0, 1, 2, 4, 5, 6] },
      { enabled: true, content: 'invitations', time: '07:15', weekdays: [0, 1, 2, 3, 4, 5, 6] },
      { enabled: true, content: 'invitations', time: null, weekdays: [0, 1, 2, 3, 4, 5, 6] },
      { enabled: false, content: 'invitations', time: null, weekdays: [0, 1, 2, 3, 4, 5, 6] },
    ]);
    expect(JSON.parse(written.get('reminders')!)).toEqual(rescheduled.at(-1));
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', 'denied', true],
    ['allowed', 'granted', false],
  ] as const)('asks for the permission when turned on, and shows it %s', async (_case, answer, shown) => {
    const { page, element, rescheduled, notifications, settle } = await render(OFF, async () => answer);
    expect(notifications.checkPermission).not.toHaveBeenCalled();
    await page.setEnabled(true);
    await settle();
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(rescheduled.map((p) => p.enabled)).toEqual([true]);
    expect(element.querySelector('.blocked')?.textContent?.trim()).toBe(
      shown ? 'Notificações bloqueadas nas configurações do telefone' : undefined,
    );
  });

  it('shows a refusal made earlier when it opens with reminders on, and nothing where there are no notifications', async () => {
    const refused = await render(ON, async () => 'denied');
    await refused.settle();
    expect(refused.element.querySelector('.blocked')).not.toBeNull();
    TestBed.resetTestingModule();
    const browser = await render(ON, () => Promise.reject(new Error('not available')));
    await browser.settle();
    expect(browser.element.querySelector('.blocked')).toBeNull();
  });

  it('stores what the reminders show, and shows the hour only on the chosen days', async () => {
    const { page, element, rescheduled, settle } = await render(
      '{"enabled":true,"time":null,"weekdays":[1,5]}',
      async () => 'granted',
    );
    page.setContent('phrases');
    expect(rescheduled.at(-1)).toEqual({ enabled: true, content: 'phrases', time: null, weekdays: [1, 5] });
    await settle();
    const hours = [...element.querySelectorAll('.weekdays ion-item')].map(
      (item) => item.querySelector('ion-note')?.textContent?.trim() ?? '',
    );
    expect(hours).toEqual(['', '09:00', '', '', '', '17:00', '']);
  });

  it('where notifications are unavailable, says so and changes nothing: every control unavailable, the switch as stored', async () => {
    const { page, element, written, rescheduled, notifications, settle } = await render(
      OFF,
      async () => 'granted',
      false,
    );
    await settle();
    expect(element.querySelector('.unavailable')?.textContent?.trim()).toBe(
      'Notificações indisponíveis neste navegador: os lembretes funcionam no aplicativo',
    );
    await page.setEnabled(true);
    expect(rescheduled).toEqual([]);
    expect(written.size).toBe(0);
    expect(notifications.checkPermission).not.toHaveBeenCalled();
    const items = [...element.querySelectorAll('ion-item:not(.unavailable)')];
    expect(items.length).toBeGreaterThan(8);
    expect(items.every((item) => (item as HTMLIonItemElement).disabled)).toBe(true);
    expect((element.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false);
  });
});
