import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import type { NotificationClickEvent, OSNotification } from 'onesignal-cordova-plugin';

import { PUSH_CLIENT, PushClient } from '../platform/push-client';
import { PUSH_SETUP, PushRegistration, PushSetup, pushSetup } from './push-registration';

const SETUP: PushSetup = {
  appId: '5f1c2a9e-7b3d-4c8e-9a21-3d6f0b8e4c17',
  senderId: '408215736921',
  environmentTag: 'production',
};

function pushDouble(failInitialize = false) {
  const calls: string[] = [];
  const listeners: {
    received?: (notification: OSNotification) => void;
    opened?: (event: NotificationClickEvent) => void;
  } = {};
  const double: PushClient = {
    initialize: async (appId) => {
      calls.push(`initialize ${appId}`);
      if (failInitialize) throw new Error('no push plugin');
    },
    onNotificationReceived: async (listener) => {
      calls.push('onNotificationReceived');
      listeners.received = listener;
    },
    onNotificationOpened: async (listener) => {
      calls.push('onNotificationOpened');
      listeners.opened = listener;
    },
    addTag: async (key, value) => {
      calls.push(`addTag ${key}=${value}`);
    },
  };
  return { double, calls, listeners };
}

function setUp(platforms: string[], push: PushClient, setup = SETUP) {
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { is: (name: string) => platforms.includes(name) } },
      { provide: PUSH_CLIENT, useValue: push },
      { provide: PUSH_SETUP, useValue: setup },
    ],
  });
  return TestBed.inject(PushRegistration);
}

describe('PushRegistration', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['desktop', ['desktop']],
    ['mobile web', ['mobile', 'mobileweb', 'android']],
  ])('registers nothing on %s', async (_case, platforms) => {
    const { double, calls } = pushDouble();
    await setUp(platforms, double).register();
    expect(calls).toEqual([]);
  });

  it('in the installed app, starts, listens and tags the device with its build', async () => {
    const { double, calls } = pushDouble();
    await setUp(['mobile', 'android', 'hybrid', 'capacitor'], double).register();
    expect(calls).toEqual([
      'initialize 5f1c2a9e-7b3d-4c8e-9a21-3d6f0b8e4c17',
      'onNotificationReceived',
      'onNotificationOpened',
      'addTag environment=production',
    ]);
  });

  it.each([
    [true, 'production'],
    [false, 'staging'],
  ])('a build with production %s tags devices "%s", with the build\'s account', (production, environmentTag) => {
    expect(pushSetup(production)).toEqual({ ...SETUP, environmentTag });
  });

  it('writes a console line for each notification received and opened', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { double, listeners } = pushDouble();
    await setUp(['android'], double).register();
    const notification = { notificationId: 'n-1', body: 'Nova frase', additionalData: { id: '42' } } as OSNotification;
    listeners.received?.(notification);
    listeners.opened?.({ notification, result: { actionId: 'open' } });
    expect(log.mock.calls).toEqual([
      ['notifications received =', notification],
      ['notifications opened =', { notification, result: { actionId: 'open' } }],
    ]);
  });

  it('goes quietly when the push service is missing', async () => {
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const { double, calls } = pushDouble(true);
    await expect(setUp(['android'], double).register()).resolves.toBeUndefined();
    expect(calls).toEqual(['initialize 5f1c2a9e-7b3d-4c8e-9a21-3d6f0b8e4c17']);
    expect([...log.mock.calls, ...error.mock.calls]).toEqual([]);
  });
});
