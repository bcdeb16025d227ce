import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';

import { MemoryStorage } from '../../testing/doubles';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { STORE_LAUNCHER, StoreLauncher } from '../platform/store-launcher';
import { APP_RATING_PREFERENCES, RatingPreferences, TABS_RATING_PREFERENCES } from './rating-preferences';
import { RATING_STORAGE_KEY, RatingPrompt, automaticRate } from './rating-prompt';

const NEVER_ANSWERED = '(app closed)';

/** Alerts that record what they show and are answered by pressing the listed button texts in turn. */
class ScriptedAlerts {
  readonly shown: { header?: string; message?: string; buttons: string[] }[] = [];
  answers: string[] = [];

  async create(options: AlertOptions) {
    const buttons = (options.buttons ?? []).map((button) => (typeof button === 'string' ? { text: button } : button));
    this.shown.push({
      header: options.header,
      message: options.message as string | undefined,
      buttons: buttons.map((b) => b.text),
    });
    const pressed = this.answers.shift();
    // A dialog still up when the app is closed: it is never dismissed.
    if (pressed === NEVER_ANSWERED)
      return { present: async () => undefined, onDidDismiss: () => new Promise(() => {}) };
    const role = pressed === undefined ? 'backdrop' : buttons.find((b) => b.text === pressed)?.role;
    if (pressed !== undefined && role === undefined) throw new Error(`No button "${pressed}"`);
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  }
}

function setUp(stored?: string, storeOpens = true) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.items.set(RATING_STORAGE_KEY, stored);
  const alerts = new ScriptedAlerts();
  const opened: string[] = [];
  const launcher: Partial<StoreLauncher> = {
    openUrl: async (url) => {
      opened.push(url);
      if (!storeOpens) throw new Error('no store');
    },
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: AlertController, useValue: alerts },
      { provide: STORE_LAUNCHER, useValue: launcher },
    ],
  });
  return { rating: TestBed.inject(RatingPrompt), storage, alerts, opened };
}

const stored = (storage: MemoryStorage) => JSON.parse(storage.items.get(RATING_STORAGE_KEY) ?? 'null');
const withUses = (usesUntilPrompt: number): RatingPreferences => ({ ...APP_RATING_PREFERENCES, usesUntilPrompt });

async function requests(rating: RatingPrompt, count: number) {
  for (let i = 0; i < count; i++) await rating.promptForRating(false);
}

describe('RatingPrompt', () => {
  it('counts uses across starts and asks once the count is reached', async () => {
    const first = setUp();
    first.rating.setPreferences(withUses(3));
    await requests(first.rating, 2);
    expect(first.alerts.shown).toEqual([]);
    expect(stored(first.storage)).toEqual({ uses: 2, answer: null });

    const next = setUp(first.storage.items.get(RATING_STORAGE_KEY));
    next.rating.setPreferences(withUses(3));
    await requests(next.rating, 1);
    expect(next.alerts.shown.map((alert) => alert.header)).toEqual(['Você está gostando de usar o Velindo']);
  });

  it('shows the root screen texts, the app name in place of "%@"', async () => {
    const { rating, alerts } = setUp('{"uses":9,"answer":null}');
    alerts.answers = ['Sim!', 'Lembre-me depois'];
    rating.setPreferences(APP_RATING_PREFERENCES);
    await requests(rating, 1);
    expect(alerts.shown).toEqual([
      { header: 'Você está gostando de usar o Velindo', message: undefined, buttons: ['Não', 'Sim!'] },
      {
        header: 'Você se importaria em classificar o Velindo?',
        message:
          'Isso não demorará mais que um minuto e nos ajuda muito a divulgar nosso trabalho. Obrigado pela compreensão :).',
        buttons: ['Não, obrigado', 'Lembre-me depois', 'Classificar agora'],
      },
    ]);
  });

  describe('answers', () => {
    it('"rate" opens the store link and never asks again', async () => {
      const { rating, alerts, opened, storage } = setUp();
      alerts.answers = ['Sim', 'Avaliar'];
      rating.setPreferences({ ...TABS_RATING_PREFERENCES, usesUntilPrompt: 1 });
      await requests(rating, 5);
      expect(opened).toEqual(['market://details?id=br.com.velindo.app']);
      expect(alerts.shown).toHaveLength(2);
      expect(stored(storage)).toEqual({ uses: 0, answer: 'rated' });
    });

    it.each([
      ['"no thanks"', ['Sim!', 'Não, obrigado'], 'declined', false],
      ['not liking the app', ['Não', 'Não'], 'declined', false],
      ['"later"', ['Sim!', 'Lembre-me depois'], null, true],
      ['dismissing the first question', [], null, true],
      ['dismissing the rate question', ['Sim!'], null, true],
    ])('after %s', async (_case, answers, answer, asksAgain) => {
      const { rating, alerts, storage, opened } = setUp();
      alerts.answers = answers;
      rating.setPreferences(withUses(2));
      await requests(rating, 2);
      expect(stored(storage)).toEqual({ uses: 0, answer });
      const dialogs = alerts.shown.length;
      await requests(rating, 1);
      expect(alerts.shown).toHaveLength(dialogs);
      await requests(rating, 1);
      expect(alerts.shown).toHaveLength(asksAgain ? dialogs + 1 : dialogs);
      expect(opened).toEqual([]);
    });

    it.each([
      ['the first question', []],
      ['the rate question', ['Sim!']],
      ['the feedback question', ['Não']],
    ])('a dialog still up when the app closes counts as "later": %s', async (_case, answers) => {
      const first = setUp();
      first.alerts.answers = [...answers, NEVER_ANSWERED];
      first.rating.setPreferences(withUses(2));
      await requests(first.rating, 1);
      void first.rating.promptForRating(false);
      await vi.waitFor(() => expect(first.alerts.shown).toHaveLength(answers.length + 1));
      await vi.waitFor(() => expect(stored(first.storage)).toEqual({ uses: 0, answer: null }));

      const next = setUp(first.storage.items.get(RATING_STORAGE_KEY));
      next.rating.setPreferences(withUses(2));
      await requests(next.rating, 1);
      expect(next.alerts.shown).toEqual([]);
    });

    it('"no" to liking the app asks the feedback question', async () => {
      const { rating, alerts } = setUp('{"uses":7}');
      alerts.answers = ['Não', 'Sim'];
      rating.setPreferences(TABS_RATING_PREFERENCES);
      await requests(rating, 1);
      expect(alerts.shown[1]).toEqual({
        header: 'Se importaria em nos avaliar?',
        message: undefined,
        buttons: ['Não', 'Sim'],
      });
    });

    it('asks again later when no store opens', async () => {
      const { rating, alerts, storage } = setUp(undefined, false);
      alerts.answers = ['Sim!', 'Classificar agora'];
      rating.setPreferences(withUses(1));
      await requests(rating, 1);
      expect(stored(storage)).toEqual({ uses: 0, answer: null });
    });
  });

  it('prompts at once when asked to, without counting, and a dismissal keeps the earlier answer', async () => {
    const { rating, alerts, storage } = setUp('{"uses":3,"answer":"declined"}');
    rating.setPreferences(APP_RATING_PREFERENCES);
    await rating.promptForRating(true);
    expect(alerts.shown).toHaveLength(1);
    expect(stored(storage)).toEqual({ uses: 0, answer: 'declined' });
  });

  it('shows one dialog at a time', async () => {
    const { rating, alerts } = setUp('{"uses":5}');
    rating.setPreferences(withUses(1));
    await Promise.all([rating.promptForRating(false), rating.promptForRating(false)]);
    expect(alerts.shown).toHaveLength(1);
  });

  it.each([
    ['corrupt JSON', '{"uses":'],
    ['"null"', 'null'],
    ['plain text', 'rated'],
    ['an array', '[9, "rated"]'],
    ['wrong field types', '{"uses":"9","answer":true}'],
    ['a negative count and an unknown answer', '{"uses":-4,"answer":"maybe"}'],
    ['a fractional count', '{"uses":8.5}'],
  ])('starts afresh from %s', async (_case, text) => {
    const { rating, alerts, storage } = setUp(text);
    rating.setPreferences(withUses(2));
    await requests(rating, 1);
    expect(stored(storage)).toEqual({ uses: 1, answer: null });
    expect(alerts.shown).toEqual([]);
  });

  it('keeps counting in memory when storage cannot be written', async () => {
    const { rating, alerts, storage } = setUp();
    storage.failWrites = true;
    rating.setPreferences(withUses(2));
    await expect(requests(rating, 2)).resolves.toBeUndefined();
    expect(alerts.shown).toHaveLength(1);
  });

  it('leaves the count as it is when an alert cannot be shown', async () => {
    const { rating, alerts, storage } = setUp('{"uses":4}');
    alerts.create = () => Promise.reject(new Error('no overlay'));
    rating.setPreferences(withUses(5));
    await expect(requests(rating, 1)).resolves.toBeUndefined();
    expect(stored(storage)).toEqual({ uses: 5, answer: null });
  });
});

describe('automaticRate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stored count 7: the eighth use reaches the tab shell's 8 but not the root screen's 10.
  it.each([
    ['the tab shell, then the root screen', [TABS_RATING_PREFERENCES, APP_RATING_PREFERENCES], []],
    ['the root screen, then the tab shell', [APP_RATING_PREFERENCES, TABS_RATING_PREFERENCES], ['Sim']],
  ])('each request sees the set in force when its timer fires: %s', async (_case, sets, yesLabels) => {
    const { rating, alerts, storage } = setUp('{"uses":7}');
    for (const preferences of sets) automaticRate(rating, preferences);
    await vi.advanceTimersByTimeAsync(1499);
    expect(stored(storage)).toEqual({ uses: 7 });
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts.shown.map((alert) => alert.buttons[1])).toEqual(yesLabels);
  });

  it('a set-up after the first timer fired applies to the second request only', async () => {
    const { rating, alerts, storage } = setUp('{"uses":7}');
    automaticRate(rating, APP_RATING_PREFERENCES);
    await vi.advanceTimersByTimeAsync(1500);
    expect(stored(storage)).toEqual({ uses: 8, answer: null });
    automaticRate(rating, TABS_RATING_PREFERENCES);
    await vi.advanceTimersByTimeAsync(1500);
    expect(alerts.shown.map((alert) => alert.buttons)).toEqual([['Não', 'Sim']]);
  });
});
