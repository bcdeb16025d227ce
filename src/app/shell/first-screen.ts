import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { delay, of, tap } from 'rxjs';

import { API_URL } from '../content/api-url';
import { isPhrase, readRecordList } from '../content/invalid-reply';
import { PhraseService } from '../content/phrase.service';
import { Phrase } from '../content/records';
import { FirstContent } from './first-content';

/**
 * index.html draws a copy of the home tab before any script has run, filled with the phrases the
 * server put into the page or with those kept here at the last start (scripts/first-screen/). The
 * app answers its first two requests with those same phrases, so that its own first screen shows
 * what the copy shows, and takes the copy away once that screen has been painted, replaying the
 * taps made on the copy meanwhile.
 */
export interface DrawnFirstScreen {
  /** Where the phrases came from: the page as the server sent it, or what the app kept. */
  readonly source: 'server' | 'stored';
  /** The replies the copy was filled from, as the API gives them. */
  readonly data: { readonly popular?: unknown; readonly random?: unknown };
  /** Taps made on the copy, in order: where, and the elements under them. Emptied at the hand-over. */
  taps: readonly { readonly x: number; readonly y: number; readonly path: readonly EventTarget[] }[];
  /** The copy's element, until the hand-over lets it go. */
  host: HTMLElement | null;
}

/** The copy drawn by index.html, when there is one. */
export const DRAWN_FIRST_SCREEN = new InjectionToken<DrawnFirstScreen | undefined>('DRAWN_FIRST_SCREEN', {
  providedIn: 'root',
  factory: () => {
    const page = globalThis as { velindoFirstScreen?: unknown };
    const drawn = readDrawnFirstScreen(page.velindoFirstScreen);
    // Held here alone from now on, so that the copy's elements go once the hand-over lets them go.
    delete page.velindoFirstScreen;
    return drawn;
  },
});

/** Where the phrases for the next start's copy are kept. */
export const KEPT_FIRST_SCREEN_KEY = 'firstScreen';
/** How many popular phrases the copy shows at most. */
export const KEPT_POPULAR_PHRASES = 8;

export function readDrawnFirstScreen(value: unknown): DrawnFirstScreen | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const drawn = value as Partial<DrawnFirstScreen>;
  const sound =
    (drawn.source === 'server' || drawn.source === 'stored') &&
    typeof drawn.data === 'object' &&
    drawn.data !== null &&
    Array.isArray(drawn.taps) &&
    drawn.host instanceof HTMLElement;
  return sound ? (drawn as DrawnFirstScreen) : undefined;
}

/** The first page of the popular phrases and the first random draw, as the home tab asks for them. */
function firstScreenRequest(url: string, api: string): 'popular' | 'random' | undefined {
  if (url === `${api}phrases/cache?limit=50&skip=0&populate=authors`) return 'popular';
  if (/^phrases\/\?limit=1&skip=\d+$/.test(url.startsWith(api) ? url.slice(api.length) : '')) return 'random';
  return undefined;
}

/**
 * Answers the home tab's first popular page (when the server sent it with the page) and its first
 * random draw with the phrases the copy shows, each once; the replies go through the same checks
 * as the network's. Keeps the first popular phrases that come from the network for the next start.
 */
export const firstScreenInterceptor: HttpInterceptorFn = (request, next) => {
  const screen = inject(FirstScreenKeeper);
  const kind = request.method === 'GET' ? firstScreenRequest(request.urlWithParams, inject(API_URL)) : undefined;
  if (!kind) return next(request);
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

  /** The reply the copy was filled from for `kind`, the first time it is asked for. */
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
    this.popular = phrases.filter((phrase) => typeof phrase.text === 'string').slice(0, KEPT_POPULAR_PHRASES);
  }

  /** Keeps the first popular phrases and one phrase drawn now for the next start's copy. */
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

/**
 * What a tap on an element means, the same on the copy and on the app: a tab, a card's action or
 * the card itself (named by its phrase), or a button (named by its label, within the card drawn at
 * random or the header). Undefined elsewhere: such a tap is not replayed.
 */
export function tapMeaning(path: readonly EventTarget[]): string | undefined {
  const elements = path.filter((target): target is Element => target instanceof Element);
  const name = (element: Element) => element.localName.replace(/^v-/, '');
  const phraseOf = (element: Element) => element.querySelector('.phrase-text')?.textContent?.trim() ?? '';
  const entry = elements.find((element) => element.classList.contains('feed-entry'));
  for (const element of elements) {
    if (name(element) === 'ion-tab-button') return `tab ${element.textContent?.trim()}`;
    if (entry && element.localName === 'button' && element.classList.contains('action')) {
      return `${element.classList.contains('favorite') ? 'favorite' : 'share'} ${phraseOf(entry)}`;
    }
    if (name(element) === 'ion-button') {
      const card = elements.find((candidate) => candidate.classList.contains('random'));
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      return `${card ? `random ${phraseOf(card)}` : 'header'} button ${label}`;
    }
    if (element === entry) return `card ${phraseOf(entry)}`;
    if (name(element) === 'app-font-size-button') return 'header font size';
  }
  return undefined;
}

/** The element and its ancestors across shadow roots, innermost first. */
function composedPathOf(element: Element): Element[] {
  const path: Element[] = [];
  for (let node: Node | null = element; node;) {
    if (node instanceof Element) path.push(node);
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return path;
}

/**
 * Takes the copy away and replays on the app the taps that mean the same there; then lets go of the
 * copy's elements, which would otherwise stay in memory for as long as the app runs.
 */
export function handOver(drawn: DrawnFirstScreen, document: Pick<Document, 'elementFromPoint'>): void {
  drawn.host?.remove();
  for (const { x, y, path } of drawn.taps) {
    const meaning = tapMeaning(path);
    const target = meaning ? document.elementFromPoint(x, y) : null;
    if (target && tapMeaning(composedPathOf(target)) === meaning) (target as HTMLElement).click();
  }
  drawn.host = null;
  drawn.taps = [];
}

/**
 * Takes the copy away once the app's first screen has been painted, or as soon as the app can take
 * a tap when a tab has been tapped on the copy. Each time the app goes out of
 * sight, it keeps the first popular phrases with one phrase drawn then for the next start's copy;
 * what a start has shown is not shown again by the next.
 */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const drawn = inject(DRAWN_FIRST_SCREEN);
      const keeper = inject(FirstScreenKeeper);
      const phrases = inject(PhraseService);
      const document = inject(DOCUMENT);
      if (drawn?.source === 'stored') keeper.keep(undefined);
      const firstContent = inject(FirstContent);
      if (drawn) {
        let handedOver = false;
        const handOverOnce = () => {
          if (handedOver) return;
          handedOver = true;
          setTimeout(() => handOver(drawn, document));
        };
        void firstContent.painted.then(handOverOnce);
        // A tab tapped on the copy leaves the home tab: it waits for the app's tab bar, not for the home
        // tab's content. The copy's own listener has kept the tap by the time this one runs.
        drawn.host?.addEventListener(
          'click',
          () => {
            if (drawn.taps.some(({ path }) => tapMeaning(path)?.startsWith('tab '))) {
              void firstContent.navigable.then(handOverOnce);
            }
          },
          { capture: true },
        );
      }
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
