import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation, NavigationEnd, Router, RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';

import { FirstContent } from './first-content';
import { HeldBackWork } from './held-back-work';

function setUp() {
  const events = new Subject<RouterEvent>();
  const currentNavigation = signal<Navigation | null>(null);
  let paint!: () => void;
  const painted = new Promise<void>((resolve) => (paint = resolve));
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { currentNavigation, events } },
      { provide: FirstContent, useValue: { painted } },
    ],
  });
  const log: string[] = [];
  // Injected only after the providers are set, as the service takes its router and first content
  // when it is created.
  const heldBack = TestBed.inject(HeldBackWork);
  /** Queues a piece that logs its start and ends when `finish` is called. */
  const piece = (name: string) => {
    // Assigned only once the queue starts the piece, so the returned wrapper looks it up at call
    // time; finishing a piece that has not started would throw.
    let finish!: () => void;
    const done = heldBack.run(() => {
      log.push(name);
      return new Promise<string>((resolve) => (finish = () => resolve(name)));
    });
    return { done, finish: () => finish() };
  };
  return {
    heldBack,
    log,
    piece,
    paint,
    startNavigation: () => currentNavigation.set({} as Navigation),
    endNavigation: () => {
      // Cleared before the event goes out, so that whatever the event wakes already reads null and
      // does not wait again.
      currentNavigation.set(null);
      events.next(new NavigationEnd(2, '/tabs/categories', '/tabs/categories'));
    },
  };
}

describe('HeldBackWork', () => {
  // Installed before the service runs, so that its wait for an idle moment uses the clock the
  // tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts nothing before the first content, then one piece at a time, in order', async () => {
    const { log, piece, paint } = setUp();
    const first = piece('preload categories');
    const second = piece('later start-up steps');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
    paint();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['preload categories']);
    first.finish();
    await expect(first.done).resolves.toBe('preload categories');
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['preload categories', 'later start-up steps']);
    second.finish();
    await expect(second.done).resolves.toBe('later start-up steps');
  });

  it('lets a navigation started meanwhile through before the next piece', async () => {
    const { log, piece, paint, startNavigation, endNavigation } = setUp();
    const first = piece('preload categories');
    piece('preload favourites');
    paint();
    await vi.advanceTimersByTimeAsync(100);
    startNavigation();
    first.finish();
    // Longer than the 2000 ms idle limit, so a piece held back by the idle wait alone would have
    // started by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['preload categories']);
    endNavigation();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['preload categories', 'preload favourites']);
  });

  it('waits for a navigation under way at the first content before its first piece', async () => {
    const { log, piece, paint, startNavigation, endNavigation } = setUp();
    piece('later start-up steps');
    startNavigation();
    paint();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
    endNavigation();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['later start-up steps']);
  });

  it('a piece that fails, at once or later, fails alone: the next one still runs', async () => {
    const { heldBack, log, piece, paint } = setUp();
    const throwing = heldBack.run(() => {
      throw new Error('no chunk');
    });
    const rejecting = heldBack.run(() => Promise.reject(new Error('offline')));
    const after = piece('preload settings');
    // The expectations are attached before the pieces run: both reject while the clock advances,
    // and a rejection without a handler by then would be reported as unhandled.
    const failures = [expect(throwing).rejects.toThrow('no chunk'), expect(rejecting).rejects.toThrow('offline')];
    paint();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(failures);
    expect(log).toEqual(['preload settings']);
    after.finish();
    await expect(after.done).resolves.toBe('preload settings');
  });
});
