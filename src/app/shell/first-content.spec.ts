import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';

import { FIRST_CONTENT_WAIT_LIMIT_MS, FirstContent } from './first-content';

function setUp() {
  const events = new Subject<RouterEvent>();
  let stable!: () => void;
  const whenStable = new Promise<void>((resolve) => (stable = resolve));
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { navigated: false, events } },
      { provide: ApplicationRef, useValue: { whenStable: () => whenStable } },
    ],
  });
  let painted = false;
  void TestBed.inject(FirstContent).painted.then(() => (painted = true));
  return { events, stable, isPainted: () => painted };
}

describe('FirstContent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is painted once the first navigation has ended, its replies are drawn and a frame has gone by', async () => {
    const { events, stable, isPainted } = setUp();
    events.next(new NavigationEnd(1, '/', '/tabs/home'));
    await vi.advanceTimersByTimeAsync(100);
    expect(isPainted()).toBe(false);
    stable();
    await vi.advanceTimersByTimeAsync(100);
    expect(isPainted()).toBe(true);
  });

  it('can take a tap once the first navigation has ended and the parts held for it are drawn', async () => {
    const { events } = setUp();
    const firstContent = TestBed.inject(FirstContent);
    let drawTabBar!: () => void;
    firstContent.holdNavigable(new Promise<void>((resolve) => (drawTabBar = resolve)));
    let navigable = false;
    void firstContent.navigable.then(() => (navigable = true));
    events.next(new NavigationEnd(1, '/', '/tabs/home'));
    await vi.advanceTimersByTimeAsync(100);
    expect(navigable).toBe(false);
    drawTabBar();
    await vi.advanceTimersByTimeAsync(100);
    expect(navigable).toBe(true);
  });

  it('holds nothing back beyond the wait limit when the first screen never settles', async () => {
    const { isPainted } = setUp();
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_LIMIT_MS - 1);
    expect(isPainted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isPainted()).toBe(true);
  });
});
