import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationsControl,
  WeeklyNotificationRequest,
} from '../platform/local-notifications';
import { DailyPhrases } from './daily-phrase';
import { NotificationService, WEEK_NOTIFICATIONS, chosenReminders, withDailyPhrases } from './notification.service';

/** Records the calls in order; `failAt` makes one operation fail at once or later. */
function notificationsDouble(fail: { cancel?: boolean; scheduleAtOnce?: number; scheduleLater?: number } = {}) {
  const calls: (string | WeeklyNotificationRequest)[] = [];
  const double: LocalNotificationsControl = {
    isAvailable: () => true,
    onTap: () => undefined,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    cancelAll: async () => {
      calls.push('cancelAll');
      if (fail.cancel) throw new Error('cancel failed');
    },
    schedule: (request) => {
      if (request.id === fail.scheduleAtOnce) throw new Error('schedule failed at once');
      calls.push(request);
      return request.id === fail.scheduleLater ? Promise.reject(new Error('schedule failed later')) : Promise.resolve();
    },
  };
  return { double, calls };
}

async function run(double: LocalNotificationsControl, storedReminders: string | null = null) {
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_NOTIFICATIONS, useValue: double },
      {
        provide: KEY_VALUE_STORAGE,
        useValue: {
          getItem: (key: string) => (key === 'reminders' ? storedReminders : null),
          setItem: () => undefined,
        },
      },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(TestBed.inject(NotificationService).scheduleInactiveNotifications()).resolves.toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve));
  return log.mock.calls;
}

describe('NotificationService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds the seven weekly reminders, Sunday to Saturday', () => {
    expect(
      WEEK_NOTIFICATIONS.map(({ title, text, trigger }) => [
        trigger.weekday,
        `${trigger.hour}:${trigger.minute}`,
        trigger.every,
        trigger.count,
        title,
        text,
      ]),
    ).toEqual([
      [
        0,
        '19:0',
        'week',
        4,
        'Final de semana acabando',
        'Mas nossas frases não, compartilhe agora mesmo uma nova frase!!!',
      ],
      [1, '9:0', 'week', 4, 'A semana está apenas começando!', 'Compartilhe uma frase de motivação para seus amigos!'],
      [
        2,
        '11:0',
        'week',
        4,
        'Frases para status',
        'Você sabia que você pode compartilhar suas frases preferidas diretamente no status de suas redes sociais?',
      ],
      [
        3,
        '15:0',
        'week',
        4,
        'VELINDO',
        'Você sabia que temos mais de meio milhão de frases cadastradas? Procure agora sua frase favorita!',
      ],
      [4, '9:0', 'week', 4, '#TBT', 'Compartilhe agora mesmo aquela frase especial que te traz ótimas lembranças!'],
      [5, '17:0', 'week', 4, '#SEXTOU', 'O final de semana já está começando, compartilhe uma frase para seus amigos'],
      [
        6,
        '11:0',
        'week',
        4,
        'Fim de semana chegou!!!',
        'Escolha uma mensagem inspiradora para tirar seus amigos de casa!!!',
      ],
    ]);
  });

  it('cancels first, then schedules each reminder with its position as id and the light colour', async () => {
    const { double, calls } = notificationsDouble();
    expect(await run(double)).toEqual([]);
    expect(calls).toEqual([
      'cancelAll',
      ...WEEK_NOTIFICATIONS.map((reminder, id) => ({ ...reminder, id, led: '3880ff' })),
    ]);
  });

  it('issues the seven requests without waiting for one another', async () => {
    const { double, calls } = notificationsDouble();
    double.schedule = (request) => {
      calls.push(request);
      return new Promise(() => undefined);
    };
    await run(double);
    expect(calls).toHaveLength(8);
  });

  it.each([
    ['cancelling fails', { cancel: true }, ['cancelAll']],
    ['a request fails at once', { scheduleAtOnce: 2 }, ['cancelAll', 0, 1]],
  ])('where %s, writes the line once and schedules nothing further', async (_case, fail, expected) => {
    const { double, calls } = notificationsDouble(fail);
    expect(await run(double)).toEqual([['Error on notification schedule']]);
    expect(calls.map((call) => (typeof call === 'string' ? call : call.id))).toEqual(expected);
  });

  it('says nothing about a request that fails later', async () => {
    const { double, calls } = notificationsDouble({ scheduleLater: 0 });
    expect(await run(double)).toEqual([]);
    expect(calls).toHaveLength(8);
  });

  const scheduledAs = (calls: (string | WeeklyNotificationRequest)[]) =>
    calls.map((call) =>
      typeof call === 'string'
        ? call
        : `${call.id} ${call.trigger.weekday} ${call.trigger.hour}:${call.trigger.minute}`,
    );

  it.each([
    ['nothing stored', null, ['0 0 19:0', '1 1 9:0', '2 2 11:0', '3 3 15:0', '4 4 9:0', '5 5 17:0', '6 6 11:0']],
    ['reminders off', '{"enabled":false,"time":"08:00","weekdays":[1]}', []],
    ['two days, each at its own hour', '{"enabled":true,"time":null,"weekdays":[5,1]}', ['1 1 9:0', '5 5 17:0']],
    ['one time for the chosen days', '{"enabled":true,"time":"07:45","weekdays":[0,6]}', ['0 0 7:45', '6 6 7:45']],
    ['no day chosen', '{"enabled":true,"time":null,"weekdays":[]}', []],
    [
      'a damaged entry',
      '{"enabled":"sim","time":"25:00","weekdays":"todos"}',
      ['0 0 19:0', '1 1 9:0', '2 2 11:0', '3 3 15:0', '4 4 9:0', '5 5 17:0', '6 6 11:0'],
    ],
    [
      'text that is not JSON',
      '{"enab',
      ['0 0 19:0', '1 1 9:0', '2 2 11:0', '3 3 15:0', '4 4 9:0', '5 5 17:0', '6 6 11:0'],
    ],
  ])(
    'at start-up with %s, cancels and schedules the chosen set with each weekday’s texts',
    async (_case, stored, expected) => {
      const { double, calls } = notificationsDouble();
      await run(double, stored);
      expect(scheduledAs(calls)).toEqual(['cancelAll', ...expected]);
      for (const call of calls.filter((c): c is WeeklyNotificationRequest => typeof c !== 'string')) {
        expect(call.title).toBe(WEEK_NOTIFICATIONS[call.id].title);
      }
    },
  );

  it('cancels for a new set only once every request of the set before has settled', async () => {
    const { double, calls } = notificationsDouble();
    const pending: (() => void)[] = [];
    double.schedule = (request) => {
      calls.push(request);
      return new Promise<void>((resolve) => pending.push(resolve));
    };
    await run(double);
    const service = TestBed.inject(NotificationService);
    const second = service.reschedule({ enabled: true, content: 'invitations', time: '06:00', weekdays: [3] });
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls.filter((call) => call === 'cancelAll')).toHaveLength(1);
    for (const resolve of pending) resolve();
    await second;
    expect(scheduledAs(calls).slice(-2)).toEqual(['cancelAll', '3 3 6:0']);
  });

  describe('with "Frase do dia"', () => {
    const phrases = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `p${i}`, text: `Frase ${i}` }));
    const twoDays = chosenReminders({ enabled: true, content: 'phrases', time: null, weekdays: [1, 5] });

    it.each([
      ['enough phrases', 8, ['p0 p2 p4 p6', 'p1 p3 p5 p7']],
      ['fewer phrases than occurrences', 3, ['p0 p2 - -', 'p1 - - -']],
      ['none', 0, ['- - - -', '- - - -']],
    ])('deals %s in firing order, none twice; the rest keep the invitation', (_what, n, dealt) => {
      const requests = withDailyPhrases(twoDays, phrases(n));
      expect(
        requests.map(({ weeks }) =>
          weeks!.map((week) => (week.extra ? (week.extra['phrase'] as { _id: string })._id : '-')).join(' '),
        ),
      ).toEqual(dealt);
      for (const { weeks, title, text } of requests) {
        for (const week of weeks!) {
          expect(week).toEqual(
            week.extra
              ? { title: 'Frase do dia', text: (week.extra['phrase'] as { text: string }).text, extra: week.extra }
              : { title, text },
          );
        }
      }
    });

    it('asks for one phrase per occurrence and schedules each with its own', async () => {
      const { double, calls } = notificationsDouble();
      const renew = vi.fn(async (count: number) => phrases(count));
      TestBed.configureTestingModule({ providers: [{ provide: DailyPhrases, useValue: { renew } }] });
      await run(double, '{"enabled":true,"content":"phrases","time":null,"weekdays":[1,5]}');
      expect(renew).toHaveBeenCalledWith(8);
      const scheduled = calls.filter((call): call is WeeklyNotificationRequest => typeof call !== 'string');
      expect(scheduled.map(({ id, weeks }) => [id, weeks!.map((w) => w.text)])).toEqual([
        [1, ['Frase 0', 'Frase 2', 'Frase 4', 'Frase 6']],
        [5, ['Frase 1', 'Frase 3', 'Frase 5', 'Frase 7']],
      ]);
    });
  });
});
