import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { API_URL } from '../content/api-url';
import { ContentQuery } from '../content/content-query';
import { InvalidReplyError } from '../content/invalid-reply';
import { PhraseService } from '../content/phrase.service';
import { RANDOM_SOURCE } from '../content/random-source';
import { FirstContent } from './first-content';
import {
  DRAWN_FIRST_SCREEN,
  DrawnFirstScreen,
  FirstScreenKeeper,
  KEPT_FIRST_SCREEN_KEY,
  firstScreenInterceptor,
  handOver,
  provideFirstScreen,
  readDrawnFirstScreen,
  tapMeaning,
} from './first-screen';

const BASE = 'http://content.test:4000/api/v1/';
const FIRST_PAGE = new ContentQuery([
  ['limit', 50],
  ['skip', 0],
  ['populate', 'authors'],
]);
const phrases = (...texts: string[]) => ({ phrases: texts.map((text, i) => ({ _id: `p${i}`, text })) });

function drawn(source: 'server' | 'stored', data: DrawnFirstScreen['data'], taps: DrawnFirstScreen['taps'] = []) {
  return { source, data, taps, host: document.createElement('div') };
}

function setUp(screen: DrawnFirstScreen | undefined) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([firstScreenInterceptor])),
      provideHttpClientTesting(),
      { provide: API_URL, useValue: BASE },
      { provide: RANDOM_SOURCE, useValue: () => 0.5 },
      { provide: DRAWN_FIRST_SCREEN, useValue: screen },
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    phrases: TestBed.inject(PhraseService),
    keeper: TestBed.inject(FirstScreenKeeper),
  };
}

describe('the first screen drawn by the page', () => {
  afterEach(() => localStorage.clear());

  it('answers the first popular page and the first draw with what the page brought, once each', async () => {
    const { http, phrases: service } = setUp(
      drawn('server', { popular: phrases('um', 'dois'), random: phrases('sorteada') }),
    );
    expect((await firstValueFrom(service.getCachedPhrases(FIRST_PAGE))).phrases.map((p) => p.text)).toEqual([
      'um',
      'dois',
    ]);
    expect((await firstValueFrom(service.getRandomPhrase())).text).toBe('sorteada');
    http.expectNone(() => true);

    const again = firstValueFrom(service.getCachedPhrases(FIRST_PAGE));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('novo'));
    expect((await again).phrases[0]?.text).toBe('novo');
    const redraw = firstValueFrom(service.getRandomPhrase());
    http.expectOne(`${BASE}phrases/?limit=1&skip=5001`).flush(phrases('outra'));
    expect((await redraw).text).toBe('outra');
  });

  it('kept phrases answer the draw only: the popular page, of which few were kept, is asked for', async () => {
    const { http, phrases: service } = setUp(drawn('stored', { popular: phrases('um'), random: phrases('kept') }));
    expect((await firstValueFrom(service.getRandomPhrase())).text).toBe('kept');
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('um', 'dois'));
    expect((await page).phrases).toHaveLength(2);
  });

  it("what the page brought goes through the reply's checks like the network's", async () => {
    const { phrases: service } = setUp(
      drawn('server', { popular: { phrases: 'x' }, random: { phrases: [{ _id: 1 }, { _id: 'a', text: 'ok' }] } }),
    );
    await expect(firstValueFrom(service.getCachedPhrases(FIRST_PAGE))).rejects.toBeInstanceOf(InvalidReplyError);
    expect((await firstValueFrom(service.getRandomPhrase())).text).toBe('ok');
  });

  it('other requests, and every request when nothing was drawn, go to the network', async () => {
    const { http, phrases: service } = setUp(undefined);
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('rede'));
    expect((await page).phrases[0]?.text).toBe('rede');
  });

  it.each([
    ['nothing', undefined],
    ['a number', 5],
    ['an unknown source', { source: 'cache', data: {}, taps: [], host: document.createElement('div') }],
    ['no host element', { source: 'server', data: {}, taps: [] }],
    ['no data', { source: 'server', data: null, taps: [], host: document.createElement('div') }],
  ])('a drawn screen of %s is no drawn screen', (_, value) => {
    expect(readDrawnFirstScreen(value)).toBeUndefined();
  });
});

describe('phrases kept for the next start', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('keeps the first eight popular phrases from the network, their ids and texts, with the drawn phrase', async () => {
    const { http, phrases: service, keeper } = setUp(undefined);
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE));
    const texts = Array.from({ length: 12 }, (_, i) => `frase ${i}`);
    const reply = phrases(...texts);
    reply.phrases[0] = { ...reply.phrases[0]!, authors: [{ _id: 'a', name: 'Ana' }] } as (typeof reply.phrases)[0];
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(reply);
    await page;
    keeper.keep({ _id: 'r', text: 'sorteada' });
    expect(JSON.parse(localStorage.getItem(KEPT_FIRST_SCREEN_KEY)!)).toEqual({
      popular: { phrases: texts.slice(0, 8).map((text, i) => ({ _id: `p${i}`, text })) },
      random: { phrases: [{ _id: 'r', text: 'sorteada' }] },
    });
  });

  it('without a drawn phrase or popular phrases, nothing is kept and what was kept goes', () => {
    localStorage.setItem(KEPT_FIRST_SCREEN_KEY, '{"old":1}');
    const { keeper } = setUp(undefined);
    keeper.keep({ _id: 'r', text: 'sorteada' });
    expect(localStorage.getItem(KEPT_FIRST_SCREEN_KEY)).toBeNull();
  });

  it('a storage that refuses the write stops nothing', () => {
    const { keeper } = setUp(drawn('server', { popular: phrases('um'), random: phrases('x') }));
    keeper.take('popular');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => keeper.keep({ _id: 'r', text: 'x' })).not.toThrow();
  });
});

/** A home tab as the app draws it (prefix '') or as the page's copy does (prefix 'v-'). */
function homeTab(prefix: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <${prefix}ion-header><${prefix}ion-button aria-label="Buscar frases"><${prefix}ion-icon></${prefix}ion-icon></${prefix}ion-button></${prefix}ion-header>
    <${prefix}ion-card class="random"><h2 class="phrase-text">Sorteada</h2>
      <${prefix}ion-button>Trocar</${prefix}ion-button></${prefix}ion-card>
    <div class="feed-entry"><${prefix}app-phrase-card><div class="card-content"><h2 class="phrase-text">Primeira</h2></div>
      <div class="actions"><button class="action favorite"><${prefix}ion-icon></${prefix}ion-icon>Favoritar</button>
      <button class="action share">Compartilhar</button></div></${prefix}app-phrase-card></div>
    <div class="feed-entry"><${prefix}app-phrase-card><h2 class="phrase-text">Segunda</h2>
      <div class="actions"><button class="action favorite">Favoritar</button></div></${prefix}app-phrase-card></div>
    <${prefix}ion-tab-button><${prefix}ion-label>Favoritas</${prefix}ion-label></${prefix}ion-tab-button>
    <p class="blank">nada</p>`;
  return root;
}

function pathTo(element: Element): Element[] {
  const path: Element[] = [];
  for (let node: Element | null = element; node; node = node.parentElement) path.push(node);
  return path;
}

describe('taps on the copy', () => {
  const at = (root: HTMLElement, selector: string, index = 0) => pathTo(root.querySelectorAll(selector)[index]!);

  it.each([
    ['the search button', 'ion-header ion-icon', 0, 'header button Buscar frases'],
    ['"Trocar"', '.random ion-button', 0, 'random Sorteada button Trocar'],
    ['the first card\'s "Favoritar" icon', '.favorite ion-icon', 0, 'favorite Primeira'],
    ['the second card\'s "Favoritar"', '.favorite', 1, 'favorite Segunda'],
    ['a card\'s "Compartilhar"', '.share', 0, 'share Primeira'],
    ["a card's text", '.feed-entry .phrase-text', 0, 'card Primeira'],
    ['a tab', 'ion-tab-button ion-label', 0, 'tab Favoritas'],
    ['a blank place', '.blank', 0, undefined],
  ])('mean the same on the copy and on the app: %s', (_, selector, index, meaning) => {
    expect(tapMeaning(at(homeTab(''), selector, index))).toBe(meaning);
    const copied = selector.replace(/\bion-/g, 'v-ion-');
    expect(tapMeaning(at(homeTab('v-'), copied, index))).toBe(meaning);
  });

  it('are replayed on the app where they mean the same there, and dropped where they do not', () => {
    const app = homeTab('');
    document.body.append(app);
    const favorite = app.querySelector<HTMLElement>('.favorite')!;
    const share = app.querySelector<HTMLElement>('.share')!;
    const clicks: string[] = [];
    favorite.addEventListener('click', () => clicks.push('favorite'));
    share.addEventListener('click', () => clicks.push('share'));
    const copy = homeTab('v-');
    const targets = new Map([
      [1, favorite],
      [2, share],
    ]);
    const screen = drawn('server', {}, [
      // The copy's first "Favoritar" lies where the app's is: replayed.
      { x: 1, y: 0, path: pathTo(copy.querySelector('.favorite')!) },
      // Under the copy's second card's "Favoritar" the app shows another card's button: dropped.
      { x: 1, y: 0, path: pathTo(copy.querySelectorAll('.favorite')[1]!) },
      // The app's "Compartilhar" under a tap on the copy's "Favoritar": dropped.
      { x: 2, y: 0, path: pathTo(copy.querySelector('.favorite')!) },
    ]);
    document.body.append(screen.host);
    const host = screen.host;
    handOver(screen, { elementFromPoint: (x) => targets.get(x) ?? null });
    expect(host.isConnected).toBe(false);
    expect(clicks).toEqual(['favorite']);
    // Nothing of the copy is held after the hand-over.
    expect(screen.host).toBeNull();
    expect(screen.taps).toEqual([]);
    app.remove();
  });
});

describe('the hand-over', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The replay asks what lies under each tap; nothing of the app is on this page.
    Object.defineProperty(document, 'elementFromPoint', { value: () => null, configurable: true });
  });
  afterEach(() => vi.useRealTimers());

  /** The copy on the page with its own tap keeping (as the page's script does), and the app's start. */
  function start() {
    const copy = homeTab('v-');
    const screen = drawn('server', {});
    screen.host.append(copy);
    screen.host.addEventListener(
      'click',
      (event) => (screen.taps = [...screen.taps, { x: 0, y: 0, path: event.composedPath() }]),
      {
        capture: true,
      },
    );
    document.body.append(screen.host);
    let navigable!: () => void;
    let painted!: () => void;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: DRAWN_FIRST_SCREEN, useValue: screen },
        {
          provide: FirstContent,
          useValue: {
            navigable: new Promise<void>((resolve) => (navigable = resolve)),
            painted: new Promise<void>((resolve) => (painted = resolve)),
          },
        },
        provideFirstScreen(),
      ],
    });
    TestBed.inject(ApplicationInitStatus);
    const host = screen.host;
    return {
      tap: (selector: string) => copy.querySelector<HTMLElement>(selector)!.click(),
      navigable: () => navigable(),
      painted: () => painted(),
      isUp: () => host.isConnected,
    };
  }

  it.each([
    ['nothing', 'painted', undefined],
    ['a card', 'painted', '.feed-entry .phrase-text'],
    ["a card's Favoritar", 'painted', '.favorite'],
    ['a tab', 'navigable', 'v-ion-tab-button v-ion-label'],
  ])('after a tap on %s, comes once the app is %s', async (_, comesWhen, selector) => {
    const { tap, navigable, painted, isUp } = start();
    if (selector) tap(selector);
    navigable();
    await vi.advanceTimersByTimeAsync(10);
    expect(isUp()).toBe(comesWhen !== 'navigable');
    painted();
    await vi.advanceTimersByTimeAsync(10);
    expect(isUp()).toBe(false);
  });
});
