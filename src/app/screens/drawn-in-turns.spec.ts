import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  afterEveryRender,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Event, NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { drawnInTurns } from './drawn-in-turns';

/** Records, for each part a screen draws, the change detection (render) it was first drawn in. */
let renders = 0;
let drawnIn: string[] = [];
const part = (name: string) => {
  if (!drawnIn.some((entry) => entry.startsWith(`${name}@`))) drawnIn.push(`${name}@${renders}`);
  return name;
};

@Component({
  selector: 'app-three-parts',
  template: `{{ part('a1') }}
    @if (drawn() >= 2) {
      {{ part('a2') }}
    }
    @if (drawn() >= 3) {
      {{ part('a3') }}
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ThreeParts {
  protected readonly drawn = drawnInTurns(3);
  protected readonly part = part;
}

@Component({
  selector: 'app-two-parts',
  template: `{{ part('b1') }}
    @if (drawn() >= 2) {
      {{ part('b2') }}
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TwoParts {
  protected readonly drawn = drawnInTurns(2);
  protected readonly part = part;
}

/** What the parts of WaitingParts after its first wait for (code still to come, say). */
let waitedFor: Promise<void> = Promise.resolve();

@Component({
  selector: 'app-waiting-parts',
  template: `{{ part('c1') }}
    @if (drawn() >= 2) {
      {{ part('c2') }}
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class WaitingParts {
  protected readonly drawn = drawnInTurns(2, waitedFor);
  protected readonly part = part;
}

function setUp(navigated: boolean) {
  const router = { navigated, under: null as object | null, events: new Subject<Event>() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Router, useValue: { ...router, currentNavigation: () => router.under, events: router.events } },
    ],
  });
  renders = 0;
  drawnIn = [];
  TestBed.runInInjectionContext(() => afterEveryRender(() => renders++));
  return router;
}

describe('drawnInTurns', () => {
  it('during the first navigation draws one part per change detection, across screens in the order they were created', async () => {
    setUp(false);
    const stable = vi.fn();
    void TestBed.inject(ApplicationRef).whenStable().then(stable);
    const first = TestBed.createComponent(ThreeParts);
    const second = TestBed.createComponent(TwoParts);
    await first.whenStable();
    expect(stable).toHaveBeenCalled();
    const names = drawnIn.map((entry) => entry.split('@')[0]);
    expect(names).toEqual(['a1', 'b1', 'a2', 'a3', 'b2']);
    const rendersAt = drawnIn.map((entry) => Number(entry.split('@')[1]));
    // The first parts come with the screens' creation; each later one in a render after the one before.
    expect(rendersAt[1]).toBeLessThanOrEqual(rendersAt[0]! + 1);
    for (let i = 2; i < rendersAt.length; i++) expect(rendersAt[i]).toBeGreaterThan(rendersAt[i - 1]!);
    expect(first.nativeElement.textContent).toMatch(/a1\s*a2\s*a3/);
    expect(second.nativeElement.textContent).toMatch(/b1\s*b2/);
  });

  it('draws no further part while a navigation is under way (a tab tapped meanwhile goes first)', async () => {
    const router = setUp(false);
    router.under = {};
    const fixture = TestBed.createComponent(ThreeParts);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.nativeElement.textContent).not.toContain('a2');
    router.under = null;
    router.events.next(new NavigationEnd(2, '/tabs/categories', '/tabs/categories'));
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toMatch(/a1\s*a2\s*a3/);
  });

  it('holds the app unstable until its last part is drawn', async () => {
    setUp(false);
    const fixture = TestBed.createComponent(ThreeParts);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('a3');
  });

  it('starts the turns of parts that wait for something once it has come, after the parts queued meanwhile, the app unstable until then', async () => {
    setUp(false);
    let arrive = () => {};
    waitedFor = new Promise((resolve) => (arrive = resolve));
    const stable = vi.fn();
    void TestBed.inject(ApplicationRef).whenStable().then(stable);
    const waiting = TestBed.createComponent(WaitingParts);
    const other = TestBed.createComponent(ThreeParts);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(other.nativeElement.textContent).toMatch(/a1\s*a2\s*a3/);
    expect(waiting.nativeElement.textContent).not.toContain('c2');
    expect(stable).not.toHaveBeenCalled();
    arrive();
    await waiting.whenStable();
    expect(stable).toHaveBeenCalled();
    expect(drawnIn.map((entry) => entry.split('@')[0])).toEqual(['c1', 'a1', 'a2', 'a3', 'c2']);
  });

  it('after the first navigation draws every part at once', async () => {
    setUp(true);
    const fixture = TestBed.createComponent(ThreeParts);
    await fixture.whenStable();
    expect(new Set(drawnIn.map((entry) => entry.split('@')[1])).size).toBe(1);
    expect(renders).toBeGreaterThan(0);
    expect(drawnIn.map((entry) => entry.split('@')[0])).toEqual(['a1', 'a2', 'a3']);
  });

  it('a screen destroyed between its turns no longer holds the app unstable', async () => {
    setUp(false);
    const fixture = TestBed.createComponent(ThreeParts);
    fixture.destroy();
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });
});
