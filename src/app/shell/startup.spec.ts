import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform, ToastController } from '@ionic/angular';
import { Action, Store } from '@ngrx/store';

import { recordingOverlays } from '../../testing/doubles';
import { AdBanner } from '../engagement/ad-banner';
import { NotificationService } from '../engagement/notification.service';
import { PushRegistration } from '../engagement/push-registration';
import { APP_RATING_PREFERENCES } from '../engagement/rating-preferences';
import { RatingPrompt } from '../engagement/rating-prompt';
import { ReminderTaps } from '../engagement/reminder-taps';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { AppStartActions } from '../state';
import { EXIT_NOTICE } from './back-button-rule';
import { HeldBackWork } from './held-back-work';
import { StartupStep, provideStartup } from './startup';
import { LATER_STEPS } from './startup-steps';

type BackHandler = (processNextHandler: () => void) => void;

interface Harness {
  calls: string[];
  /** The arguments of each step's latest call. */
  args: Record<string, unknown[]>;
  ready: () => void;
  paint: () => void;
  pressBack: () => void;
  router: { url: string };
  exitApp: ReturnType<typeof vi.fn>;
  processNext: ReturnType<typeof vi.fn>;
  toasts: { message: string; duration: number }[];
}

interface Options {
  /** Steps that throw or reject. */
  failing?: Partial<Record<string, 'throw' | 'reject'>>;
  /** The first screen is painted from the start unless told otherwise. */
  painted?: boolean;
  loadSteps?: () => Promise<readonly StartupStep[]>;
}

/** Builds the app's start-up with doubles whose calls are logged in order. */
function setUp({
  failing = {},
  painted = true,
  loadSteps = () => Promise.resolve(LATER_STEPS),
}: Options = {}): Harness {
  const calls: string[] = [];
  const args: Record<string, unknown[]> = {};
  const step =
    (name: string, result: unknown = undefined) =>
    (...given: unknown[]) => {
      calls.push(name);
      args[name] = given;
      if (failing[name] === 'throw') throw new Error(`${name} failed`);
      if (failing[name] === 'reject') return Promise.reject(new Error(`${name} failed`));
      return result;
    };
  let ready!: () => void;
  const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  let paint!: () => void;
  const paintedPromise = new Promise<void>((resolve) => (paint = resolve));
  if (painted) paint();
  let backHandler: BackHandler | undefined;
  const router = { url: '/tabs/home' };
  const exitApp = vi.fn(() => Promise.resolve());
  const processNext = vi.fn();
  const toasts = recordingOverlays<{ message: string; duration: number }>();

  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: {
          ready: () => readyPromise,
          backButton: {
            subscribeWithPriority: (priority: number, handler: BackHandler) => {
              calls.push('back button');
              args['back button'] = [priority, handler];
              if (failing['back button'] === 'throw') throw new Error('back button failed');
              backHandler = handler;
            },
          },
        },
      },
      { provide: Router, useValue: router },
      { provide: ToastController, useValue: toasts.controller },
      {
        provide: Store,
        useValue: { dispatch: (action: Action) => step(`dispatch ${action.type}`)() },
      },
      { provide: STATUS_BAR, useValue: { setLightContent: step('status bar', Promise.resolve()) } },
      { provide: SPLASH_SCREEN, useValue: { hide: step('splash', Promise.resolve()) } },
      { provide: APP_LIFECYCLE, useValue: { exitApp, getVersion: () => Promise.reject(new Error('web')) } },
      { provide: ReminderTaps, useValue: { listen: step('reminder taps') } },
      {
        provide: NotificationService,
        useValue: { scheduleInactiveNotifications: step('reminders', Promise.resolve()) },
      },
      { provide: RatingPrompt, useValue: { setPreferences: step('rating'), promptForRating: () => Promise.resolve() } },
      { provide: PushRegistration, useValue: { register: step('push', Promise.resolve()) } },
      {
        provide: AdBanner,
        useValue: { configure: step('ad configure'), prepare: step('ad prepare', Promise.resolve()) },
      },
      // Held-back work here runs as soon as the first screen has been painted.
      { provide: HeldBackWork, useValue: { run: <T>(work: () => Promise<T>) => paintedPromise.then(work) } },
      provideStartup(loadSteps),
    ],
  });
  TestBed.inject(EnvironmentInjector);
  return {
    calls,
    args,
    ready,
    paint,
    router,
    exitApp,
    processNext,
    toasts: toasts.created,
    pressBack: () => backHandler?.(processNext),
  };
}

const STEPS = [
  `dispatch ${AppStartActions.initializeConfig.type}`,
  'status bar',
  'reminder taps',
  'reminders',
  'back button',
  'rating',
  'push',
  'ad configure',
  'ad prepare',
  'splash',
];

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('waits for platform ready, then runs the ten steps in order', async () => {
    const harness = setUp();
    await flush();
    expect(harness.calls).toEqual([]);
    harness.ready();
    await flush();
    expect(harness.calls).toEqual(STEPS);
  });

  it('hands each step what the app start gives it', async () => {
    const harness = setUp();
    harness.ready();
    await flush();
    expect(harness.args).toEqual({
      [STEPS[0]]: [],
      'status bar': [],
      'reminder taps': [],
      reminders: [],
      'back button': [10, expect.any(Function)],
      rating: [APP_RATING_PREFERENCES],
      push: [],
      'ad configure': [],
      'ad prepare': [],
      splash: [],
    });
  });

  it('runs the steps after the first only once the first screen has been painted', async () => {
    const harness = setUp({ painted: false });
    harness.ready();
    await flush();
    expect(harness.calls).toEqual(STEPS.slice(0, 1));
    harness.paint();
    await flush();
    expect(harness.calls).toEqual(STEPS);
  });

  it('still hides the splash screen when the steps cannot be loaded', async () => {
    const harness = setUp({ loadSteps: () => Promise.reject(new Error('offline')) });
    harness.ready();
    await flush();
    expect(harness.calls).toEqual([STEPS[0], 'splash']);
  });

  // Steps that answer with a promise can also fail later; the others can only throw.
  const ASYNC_STEPS = ['status bar', 'reminders', 'push', 'ad prepare'];
  it.each([
    ...STEPS.slice(0, -1).map((name) => [name, 'throw'] as const),
    ...ASYNC_STEPS.map((name) => [name, 'reject'] as const),
  ])('goes on and hides the splash screen when "%s" fails (%s)', async (name, how) => {
    const harness = setUp({ failing: { [name]: how } });
    harness.ready();
    await flush();
    expect(harness.calls).toEqual(STEPS);
  });
});

describe('back button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error');
  });
  afterEach(() => {
    vi.useRealTimers();
    // Every start-up step ran clean: a failing one would be hidden among these tests' output.
    expect(console.error).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  async function readyHarness(): Promise<Harness> {
    const harness = setUp();
    harness.ready();
    await vi.advanceTimersByTimeAsync(0);
    return harness;
  }

  it('shows the notice on a first press and exits on a second within 2000 ms', async () => {
    const harness = await readyHarness();
    harness.pressBack();
    expect(harness.toasts).toEqual([{ message: EXIT_NOTICE, duration: 2000 }]);
    expect(harness.exitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1999);
    harness.pressBack();
    expect(harness.exitApp).toHaveBeenCalledTimes(1);
  });

  it('shows the notice again, without exiting, when the second press comes after 2000 ms', async () => {
    const harness = await readyHarness();
    harness.pressBack();
    await vi.advanceTimersByTimeAsync(2000);
    harness.pressBack();
    expect(harness.exitApp).not.toHaveBeenCalled();
    expect(harness.toasts).toHaveLength(2);
  });

  it.each(['/share-phrase', '/phrase-list', ''])('leaves %j to the ordinary back navigation', async (url) => {
    const harness = await readyHarness();
    harness.router.url = url;
    harness.pressBack();
    harness.pressBack();
    expect(harness.processNext).toHaveBeenCalledTimes(2);
    expect(harness.toasts).toEqual([]);
    expect(harness.exitApp).not.toHaveBeenCalled();
  });
});
