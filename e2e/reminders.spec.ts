import { Page, devices, expect, test } from '@playwright/test';

import { focusRing, pressUntilFocused } from './support/keyboard';
import { BUILT_ONCE, asPhone } from './support/phone';
import { shoot } from './support/screenshots';

interface PendingNotification {
  id: number;
  title: string;
  body: string;
  /** When it fires: "weekday hour:minute" in the phone's time. */
  fires: string;
  extra?: { phrase?: { _id: string; text: string } };
}

/** The pending notifications as the plugin holds them. */
const pendingNotifications = (page: Page) =>
  page.evaluate(async (builtOnceKey) => {
    type Pending = Omit<PendingNotification, 'fires'> & { schedule: { at: string } };
    const phone = window as unknown as Record<string, string[]> & {
      Capacitor: { Plugins: { LocalNotifications: { getPending(): Promise<{ notifications: Pending[] }> } } };
    };
    if (!phone[builtOnceKey]?.includes('LocalNotifications')) {
      throw new Error('The local-notifications plugin was registered without going through asPhone');
    }
    const { notifications } = await phone.Capacitor.Plugins.LocalNotifications.getPending();
    return notifications.map((notification): PendingNotification => {
      const at = new Date(notification.schedule.at);
      const fires = `${at.getDay()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
      return { ...notification, fires };
    });
  }, BUILT_ONCE);

/** When each pending notification fires, grouped by reminder id (0 to 6). */
async function pendingReminders(page: Page): Promise<Record<number, { title: string; at: string[] }>> {
  const byReminder: Record<number, { title: string; at: string[] }> = {};
  for (const { id, title, fires } of await pendingNotifications(page)) {
    (byReminder[id % 7] ??= { title, at: [] }).at.push(fires);
  }
  return byReminder;
}

const TITLES = [
  'Final de semana acabando',
  'A semana está apenas começando!',
  'Frases para status',
  'VELINDO',
  '#TBT',
  '#SEXTOU',
  'Fim de semana chegou!!!',
];
/** Four weeks of one reminder on that weekday at that time. */
const fourWeeks = (weekday: number, time: string) => ({
  title: TITLES[weekday],
  at: Array(4).fill(`${weekday} ${time}`),
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
  await asPhone(page);
});

const reminders = (page: Page) => page.locator('app-reminders');

async function openReminders(page: Page): Promise<void> {
  await page.goto('/tabs/settings');
  await page.locator('app-settings ion-item.reminders').click();
  await expect(page).toHaveURL(/\/reminders$/);
  await expect(reminders(page).locator('ion-title')).toHaveText('Lembretes');
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });

  test('the choices give exactly the pending reminders, survive a reload, and off leaves none', async ({ page }) => {
    await openReminders(page);
    await expect
      .poll(() => pendingReminders(page))
      .toEqual({
        0: fourWeeks(0, '19:00'),
        1: fourWeeks(1, '9:00'),
        2: fourWeeks(2, '11:00'),
        3: fourWeeks(3, '15:00'),
        4: fourWeeks(4, '9:00'),
        5: fourWeeks(5, '17:00'),
        6: fourWeeks(6, '11:00'),
      });
    await expect(reminders(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
    await shoot(page, 'reminders');

    await reminders(page).locator('ion-checkbox', { hasText: 'Domingo' }).click();
    await reminders(page).locator('ion-checkbox', { hasText: 'Quarta-feira' }).click();
    await reminders(page).locator('input[type=time]').fill('08:30');
    const chosen = {
      1: fourWeeks(1, '8:30'),
      2: fourWeeks(2, '8:30'),
      4: fourWeeks(4, '8:30'),
      5: fourWeeks(5, '8:30'),
      6: fourWeeks(6, '8:30'),
    };
    await expect.poll(() => pendingReminders(page)).toEqual(chosen);
    // Only the chosen days show the hour they fire at.
    await expect(reminders(page).locator('.weekdays ion-note')).toHaveText(Array(5).fill('08:30'));
    await shoot(page, 'reminders-chosen');

    // Start-up reads the choices and schedules the same set again.
    await page.reload();
    await expect(reminders(page).locator('input[type=time]')).toHaveValue('08:30');
    await expect.poll(() => pendingReminders(page)).toEqual(chosen);
    await expect(reminders(page).locator('ion-checkbox', { hasText: 'Domingo' })).toHaveJSProperty('checked', false);

    await reminders(page).getByRole('button', { name: 'Usar o horário de cada dia' }).click();
    await expect
      .poll(() => pendingReminders(page))
      .toEqual({
        1: fourWeeks(1, '9:00'),
        2: fourWeeks(2, '11:00'),
        4: fourWeeks(4, '9:00'),
        5: fourWeeks(5, '17:00'),
        6: fourWeeks(6, '11:00'),
      });

    await reminders(page).locator('ion-toggle').click();
    await expect.poll(() => pendingReminders(page)).toEqual({});
    await page.reload();
    await expect(reminders(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
    // Give start-up time to do anything it would.
    await page.waitForTimeout(500);
    expect(await pendingReminders(page)).toEqual({});
    await shoot(page, 'reminders-off');
  });
});

test.describe('by keyboard alone', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });

  test('Space on a day leaves its reminder out, Space on the switch turns them all off', async ({ page }) => {
    await openReminders(page);
    await expect.poll(async () => Object.keys(await pendingReminders(page))).toHaveLength(7);
    const sunday = reminders(page).locator('ion-checkbox', { hasText: 'Domingo' });
    await pressUntilFocused(page, 'Tab', sunday);
    await expect.poll(() => focusRing(page)).toBe('solid');
    await page.keyboard.press(' ');
    await expect(sunday).toHaveJSProperty('checked', false);
    await expect
      .poll(async () => Object.keys(await pendingReminders(page)).sort())
      .toEqual(['1', '2', '3', '4', '5', '6']);
    await shoot(page, 'reminders-keyboard');

    const toggle = reminders(page).locator('ion-toggle');
    await pressUntilFocused(page, 'Shift+Tab', toggle);
    await page.keyboard.press(' ');
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect.poll(() => pendingReminders(page)).toEqual({});
  });
});

test('a refused permission is shown when the user turns reminders on', async ({ page, context }) => {
  await context.clearPermissions();
  await page.addInitScript(() =>
    localStorage.setItem('reminders', '{"enabled":false,"time":null,"weekdays":[0,1,2,3,4,5,6]}'),
  );
  await openReminders(page);
  await expect(reminders(page).locator('.blocked')).toHaveCount(0);
  await page.evaluate(() => {
    // The phone's answer when the user refused the notifications in its settings.
    Object.defineProperty(Notification, 'requestPermission', { value: async () => 'denied' });
  });
  await reminders(page).locator('ion-toggle').click();
  await expect(reminders(page).locator('.blocked')).toHaveText('Notificações bloqueadas nas configurações do telefone');
  await shoot(page, 'reminders-blocked');
});

/** What the phone's notification service hands the app when the user taps a notification. */
const tapNotification = (page: Page, notification: PendingNotification) =>
  page.evaluate(async (tapped) => {
    const phone = window as unknown as {
      Capacitor: { Plugins: { LocalNotifications: { notifyListeners(event: string, data: unknown): Promise<void> } } };
    };
    await phone.Capacitor.Plugins.LocalNotifications.notifyListeners('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: tapped,
    });
  }, notification);

test.describe('"Frase do dia"', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });

  test('each reminder carries a phrase of its own, none twice, and a tap opens the phrase screen on it', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('reminders', '{"enabled":true,"time":null,"weekdays":[1,3,5]}'),
    );
    await openReminders(page);
    await expect(reminders(page).locator('ion-radio', { hasText: 'Convites para compartilhar' })).toHaveJSProperty(
      'checked',
      true,
    );
    await reminders(page).locator('ion-radio', { hasText: 'Frase do dia' }).click();
    await expect.poll(async () => (await pendingNotifications(page)).filter((n) => n.extra?.phrase).length).toBe(12);
    const pending = await pendingNotifications(page);
    expect(new Set(pending.map((n) => n.title))).toEqual(new Set(['Frase do dia']));
    const ids = pending.map((n) => n.extra!.phrase!._id);
    expect(new Set(ids).size).toBe(12);
    for (const { body, extra } of pending) {
      expect(body.length).toBeLessThanOrEqual(200);
      expect(body.startsWith(extra!.phrase!.text.replace(/\s+/g, ' ').slice(0, 20))).toBe(true);
    }
    // The set is kept for a start without the network.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('reminders.phrases') ?? '[]').length);
    expect(kept).toBe(12);
    await shoot(page, 'reminders-daily-phrase');

    const tapped = pending[5]!;
    await tapNotification(page, tapped);
    await expect(page).toHaveURL(/\/share-phrase$/);
    await expect(page.locator('app-share-phrase .phrase-text')).toHaveText(tapped.extra!.phrase!.text);
  });

  test('a tap that started the app opens the phrase screen once the app is up', async ({ page, request }) => {
    const { phrases } = (await (await request.get('/api/v1/phrases/cache?limit=1&populate=authors')).json()) as {
      phrases: { _id: string; text: string; authors: { _id: string; name: string }[] }[];
    };
    const phrase = phrases[0]!;
    await page.addInitScript((tapped) => {
      // The phone keeps the tap that launched the app until the app listens for taps.
      const timer = setInterval(() => {
        const plugins = (window as unknown as { Capacitor?: { Plugins?: Record<string, Record<string, unknown>> } })
          .Capacitor?.Plugins;
        const notifications = plugins?.['LocalNotifications'] as
          { notifyListeners(event: string, data: unknown, retain: boolean): Promise<void> } | undefined;
        if (!notifications) return;
        clearInterval(timer);
        void notifications.notifyListeners(
          'localNotificationActionPerformed',
          {
            actionId: 'tap',
            notification: { id: 8, title: 'Frase do dia', body: tapped.text, extra: { phrase: tapped } },
          },
          true,
        );
      }, 1);
    }, phrase);
    await page.goto('/');
    await expect(page).toHaveURL(/\/share-phrase$/);
    await expect(page.locator('app-share-phrase .phrase-text')).toHaveText(phrase.text);
    await page.locator('app-share-phrase ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('in a browser', () => {
  test('the reminders say they are unavailable, and every control shows what is stored without changing it', async ({
    browser,
  }) => {
    // A page of its own, without the phone's plugins.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: test.info().project.use.baseURL,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
      localStorage.setItem('reminders', '{"enabled":false,"time":null,"weekdays":[0,1,2,3,4,5,6]}');
    });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (/Local notifications are not available/.test(message.text())) errors.push(message.text());
    });
    await openReminders(page);
    await expect(reminders(page).locator('.unavailable')).toHaveText(
      'Notificações indisponíveis neste navegador: os lembretes funcionam no aplicativo',
    );
    const toggle = reminders(page).locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', false);
    await toggle.click({ force: true });
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect(reminders(page).locator('ion-item', { hasText: 'Frase do dia' })).toHaveJSProperty('disabled', true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('reminders')!).enabled)).toBe(false);
    expect(errors).toEqual([]);
    await shoot(page, 'reminders-browser');
    await context.close();
  });
});
