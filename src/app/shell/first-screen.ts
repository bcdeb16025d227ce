import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { delay, of, tap } from 'rxjs';

import { isPhrase, readRecordList } from '../content/invalid-reply';
import { MAX_SEARCH_LENGTH } from '../content/name-pattern';
import { PhraseService } from '../content/phrase.service';
import { Phrase } from '../content/records';
import { FIRST_SCREEN_REQUEST } from '../screens/home-tab/first-requests';
import { showRareNotice } from '../screens/notices';
import { FirstContent } from './first-content';
import {
  FIRST_SCREEN_CARDS,
  FIRST_SCREEN_DATA_ID,
  FirstScreenTap,
  KEPT_FIRST_SCREEN_KEY,
  TAP_ATTRIBUTE,
} from './first-screen-page';

/**
 * index.html draws the home tab before any script has run (src/first-screen/), filled with the
 * phrases the server put into the page or with those kept here at the last start. The app answers
 * its first two requests with those same phrases, so that its own first screen shows what the page
 * shows, and takes the page's screen away once its own has been painted, replaying the taps made on
 * it meanwhile.
 */
export interface DrawnFirstScreen {
  /** Where the phrases came from: the page as the server sent it, or what the app kept. */
  readonly source: 'server' | 'stored';
  /** The replies the screen was filled from, as the API gives them. */
  readonly data: { readonly popular?: unknown; readonly random?: unknown };
  /** Taps made on the screen, in order, by what they stand for. Emptied at the hand-over. */
  taps: readonly FirstScreenTap[];
  /** The screen's element, until the hand-over lets it go. */
  host: HTMLElement | null;
  /** What was typed into the search field of a tab's screen drawn there. */
  readonly search?: string;
}

/** The screen drawn by index.html, when there is one. */
export const DRAWN_FIRST_SCREEN = new InjectionToken<DrawnFirstScreen | undefined>('DRAWN_FIRST_SCREEN', {
  providedIn: 'root',
  factory: () => {
    const page = globalThis as { velindoFirstScreen?: unknown };
    const drawn = readDrawnFirstScreen(page.velindoFirstScreen);
    // Held here alone from now on, so that the screen's elements go once the hand-over lets them go.
    delete page.velindoFirstScreen;
    return drawn;
  },
});

/** Told when a tap on the page's screen could not be replayed, because the app shows something else there. */
export const TAP_REFUSED_NOTICE = {
  message: 'A tela mudou antes do seu toque: toque de novo.',
  duration: 3000,
} as const;

export function readDrawnFirstScreen(value: unknown): DrawnFirstScreen | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const drawn = value as Partial<DrawnFirstScreen>;
  const sound =
    (drawn.source === 'server' || drawn.source === 'stored') &&
    typeof drawn.data === 'object' &&
    drawn.data !== null &&
    Array.isArray(drawn.taps) &&
    drawn.host instanceof HTMLElement &&
    (drawn.search === undefined || typeof drawn.search === 'string');
  return sound ? (drawn as DrawnFirstScreen) : undefined;
}

/**
 * Answers the home tab's first popular page (when the server sent it with the page) and its first
 * random draw with the phrases the page's screen shows, each once; the replies go through the same
 * checks as the network's. Keeps the first popular phrases that come from the network for the next start.
 */
export const firstScreenInterceptor: HttpInterceptorFn = (request, next) => {
  const kind = request.method === 'GET' ? request.context.get(FIRST_SCREEN_REQUEST) : undefined;
  if (!kind) return next(request);
  const screen = inject(FirstScreenKeeper);
  const answer = screen.take(kind);
  // In a task of its own, as a reply from the network comes: the screen is not drawn in the same
  // long task as the navigation that asked for it.
  if (answer !== undefined) {
    return of(new HttpResponse({ status: 200, url: request.urlWithParams, body: answer })).pipe(delay(0));
  }
  if (kind === 'random') return next(request);
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) screen.keepPopular(event.body);
    }),
  );
};

@Injectable({ providedIn: 'root' })
export class FirstScreenKeeper {
  private readonly drawn = inject(DRAWN_FIRST_SCREEN);
  private readonly used = new Set<'popular' | 'random'>();
  private popular: Phrase[] = [];

  /** The reply the screen was filled from for `kind`, the first time it is asked for. */
  take(kind: 'popular' | 'random'): unknown {
    if (!this.drawn || this.used.has(kind)) return undefined;
    this.used.add(kind);
    // Kept popular phrases are only the first few: the app asks for the whole page.
    if (kind === 'popular' && this.drawn.source !== 'server') return undefined;
    const reply = this.drawn.data[kind];
    if (kind === 'popular') this.keepPopular(reply);
    return reply;
  }

  keepPopular(reply: unknown): void {
    const phrases = (readRecordList(reply, 'phrases', isPhrase) ?? []) as Phrase[];
    this.popular = phrases.filter((phrase) => typeof phrase.text === 'string').slice(0, FIRST_SCREEN_CARDS);
  }

  /** Keeps the first popular phrases and one phrase drawn now for the next start's screen. */
  keep(random: Phrase | undefined): void {
    const text = random?._id
      ? JSON.stringify({
          popular: { phrases: this.popular.map(({ _id, text }) => ({ _id, text })) },
          random: { phrases: [random] },
        })
      : undefined;
    try {
      if (text && this.popular.length > 0) localStorage.setItem(KEPT_FIRST_SCREEN_KEY, text);
      else localStorage.removeItem(KEPT_FIRST_SCREEN_KEY);
    } catch {
      // Storage full or unavailable: the next start draws its first screen from the app alone.
    }
  }
}

/** The element within `scope` that carries `tap`. */
const withTap = (scope: ParentNode | null | undefined, tap: string) =>
  [...(scope?.querySelectorAll<HTMLElement>(`[${TAP_ATTRIBUTE}]`) ?? [])].find(
    (element) => element.getAttribute(TAP_ATTRIBUTE) === tap,
  );
const phraseTextOf = (element: Element | null | undefined) => element?.querySelector('.phrase-text')?.textContent;

/**
 * Replays one tap on the app's element that stands for the same (module doc of first-screen-page.ts).
 * A card's tap, and the random card's "Compartilhar", go ahead only where the app shows the same
 * phrase; a favourite's, only where the app still shows the state the tap changed (where it already
 * shows the new one, there is nothing left to do). Returns false when the tap cannot be replayed.
 */
export function replayTap(tap: FirstScreenTap, document: Pick<Document, 'querySelector'>): boolean {
  const home = document.querySelector('app-home-tab');
  let target: HTMLElement | undefined;
  if (isTabTap(tap)) {
    target = withTap(document.querySelector('app-tab-bar'), tap.tap);
  } else if (tap.card !== undefined) {
    const list = tap.screen === 'favorites' ? document.querySelector('app-favorites-tab') : home;
    const entry = list?.querySelector(`.feed-entry[data-index="${tap.card}"]`);
    if (phraseTextOf(entry) !== tap.text) return false;
    target = withTap(entry, tap.tap);
    if (target && tap.marked !== undefined && (target.getAttribute('data-marked') === 'true') !== tap.marked) {
      return true;
    }
  } else {
    if (tap.text !== undefined && phraseTextOf(home?.querySelector('.random')) !== tap.text) return false;
    target = withTap(home, tap.tap);
  }
  if (!target) return false;
  target.click();
  return true;
}

/**
 * Takes the page's screen away and replays its taps on the app, in order, up to the first that
 * opens a screen the page did not draw; `refuse` is called once when any of them could not be
 * replayed. Tabs tapped one after another are one wish, the last. What was typed into the search
 * field of a tab's screen drawn there, and the keyboard's place, go to the app's screen. Then lets go
 * of the screen's elements, which would otherwise stay in memory for as long as the app runs.
 */
export function handOver(drawn: DrawnFirstScreen, document: Pick<Document, 'querySelector'>, refuse: () => void): void {
  const focus = keyboardPlace(drawn.host?.shadowRoot?.activeElement ?? null);
  drawn.host?.remove();
  let refused = false;
  let left: FirstScreenTap | undefined;
  let tab: string | undefined;
  drawn.taps.forEach((tap, i) => {
    const next = drawn.taps[i + 1];
    if (isTabTap(tap) && next && isTabTap(next) && !left) return;
    // Once a tap has left the screens the page draws, the later ones were made on a screen that was
    // no longer there: the same tap again is the same wish, any other cannot be carried out.
    if (left) refused ||= !sameTap(tap, left);
    else if (!replayTap(tap, document)) refused = true;
    else if (isTabTap(tap)) tab = tap.tap.slice('tab:'.length);
    else if (LEAVES_DRAWN_SCREENS.test(tap.tap)) left = tap;
  });
  if (tab && !left) carryOver(tab, drawn.search ?? '', focus, document);
  drawn.host = null;
  drawn.taps = [];
  if (refused) refuse();
}

/** Taps that open a screen the page does not draw (or a panel over the home tab). */
const LEAVES_DRAWN_SCREENS = /^(?:card:(?:open|share)$|random:share$|header:(?:search|font-size)$)/;

const isTabTap = (tap: FirstScreenTap) => tap.tap.startsWith('tab:');

/**
 * Where the keyboard is on the page's screen: in the search field, on an element by what it stands
 * for (a tab button reached by the keyboard: after a tap it holds no focus that shows), or nowhere.
 */
function keyboardPlace(focused: Element | null): 'search' | string | undefined {
  if (focused instanceof HTMLInputElement) return 'search';
  return focused?.matches(':focus-visible') ? (focused.getAttribute(TAP_ATTRIBUTE) ?? undefined) : undefined;
}

/**
 * Gives the search field of the app's `tab` the text typed into the page's, as if typed there (the
 * list searches it), and the keyboard where it was on the page: in the search field, or on the tab button.
 */
function carryOver(
  tab: string,
  text: string,
  focus: string | undefined,
  document: Pick<Document, 'querySelector'>,
): void {
  const searchbar = document.querySelector<HTMLIonSearchbarElement>(
    `app-name-list[data-records="${tab}"] ion-searchbar`,
  );
  if (searchbar && (text !== '' || focus === 'search')) {
    const fill = (input: HTMLInputElement) => {
      if (text !== '') {
        input.value = text.slice(0, MAX_SEARCH_LENGTH);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (focus === 'search') input.focus();
    };
    const input = searchbar.querySelector('input');
    if (input) fill(input);
    else void searchbar.getInputElement().then(fill);
  }
  const button = focus && focus !== 'search' ? withTap(document.querySelector('app-tab-bar'), focus) : undefined;
  button?.focus();
}

const sameTap = (a: FirstScreenTap, b: FirstScreenTap) => a.tap === b.tap && a.card === b.card && a.text === b.text;

/**
 * Takes the page's screen away once the app's first screen has been painted, or as soon as the app
 * can take a tap when a tab has been tapped on it. Each time the app goes out of sight, it keeps the
 * first popular phrases with one phrase drawn then for the next start's screen (not in a page built
 * without one); what a start has shown is not shown again by the next.
 */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const drawn = inject(DRAWN_FIRST_SCREEN);
      const keeper = inject(FirstScreenKeeper);
      const phrases = inject(PhraseService);
      const document = inject(DOCUMENT);
      const injector = inject(Injector);
      if (drawn?.source === 'stored') keeper.keep(undefined);
      const firstContent = inject(FirstContent);
      if (drawn) {
        let handedOver = false;
        const handOverOnce = () => {
          if (handedOver) return;
          handedOver = true;
          setTimeout(() => handOver(drawn, document, () => showRareNotice(injector, TAP_REFUSED_NOTICE)));
        };
        void firstContent.painted.then(handOverOnce);
        // A tab tapped on the page's screen leaves the home tab: it waits for the app's tab bar, not for
        // the home tab's content. The page's own listener has kept the tap by the time this one runs; a
        // tap kept before the app started is already there.
        const handOverOnTab = () => {
          if (drawn.taps.some(({ tap }) => tap.startsWith('tab:'))) void firstContent.navigable.then(handOverOnce);
        };
        handOverOnTab();
        drawn.host?.addEventListener('click', handOverOnTab, { capture: true });
      }
      // A page built without the first screen (the phone app's) draws none at the next start either.
      if (!document.getElementById(FIRST_SCREEN_DATA_ID)) return;
      let drawing = false;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'hidden' || drawing) return;
        drawing = true;
        phrases.getRandomPhrase().subscribe({
          next: (phrase) => keeper.keep(phrase),
          error: () => (drawing = false),
          complete: () => (drawing = false),
        });
      });
    }),
  ]);
}
