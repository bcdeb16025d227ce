import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

import { OneSignalPushClient } from './push-client';

/** The parts of OneSignal's v5 API the client uses, recording each call. */
function oneSignalDouble() {
  const calls: unknown[][] = [];
  const handlers = new Map<string, (event: unknown) => void>();
  const sdk = {
    initialize: (appId: string) => calls.push(['initialize', appId]),
    Notifications: {
      addEventListener: (name: string, handler: (event: unknown) => void) => {
        calls.push(['addEventListener', name]);
        handlers.set(name, handler);
      },
    },
    User: { addTag: (key: string, value: string) => calls.push(['addTag', key, value]) },
  };
  return { sdk: sdk as unknown as OneSignalPlugin, calls, handlers };
}

describe('OneSignalPushClient', () => {
  it('maps each operation onto the v5 API, loading the SDK once', async () => {
    const { sdk, calls } = oneSignalDouble();
    const load = vi.fn(async () => sdk);
    const client = new OneSignalPushClient(load, () => true);
    await client.initialize('app-id');
    await client.onNotificationReceived(() => undefined);
    await client.onNotificationOpened(() => undefined);
    await client.addTag('environment', 'staging');
    expect(calls).toEqual([
      ['initialize', 'app-id'],
      ['addEventListener', 'foregroundWillDisplay'],
      ['addEventListener', 'click'],
      ['addTag', 'environment', 'staging'],
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands on a foreground push and leaves it to be shown', async () => {
    const { sdk, handlers } = oneSignalDouble();
    const client = new OneSignalPushClient(
      async () => sdk,
      () => true,
    );
    const received = vi.fn();
    await client.onNotificationReceived(received);
    const notification = { notificationId: 'n-1' };
    const event = { getNotification: () => notification, preventDefault: vi.fn() };
    handlers.get('foregroundWillDisplay')?.(event);
    expect(received).toHaveBeenCalledWith(notification);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('reports itself unavailable in a browser without loading the SDK', async () => {
    const load = vi.fn(async () => oneSignalDouble().sdk);
    const client = new OneSignalPushClient(load, () => false);
    await expect(client.initialize('app-id')).rejects.toThrow(/not available/);
    await expect(client.addTag('environment', 'staging')).rejects.toThrow(/not available/);
    expect(load).not.toHaveBeenCalled();
  });
});
