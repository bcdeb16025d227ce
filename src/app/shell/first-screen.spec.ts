import { HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { API_URL } from '../content/api-url';
import { ContentQuery } from '../content/content-query';
import { InvalidReplyError } from '../content/invalid-reply';
import { PhraseService } from '../content/phrase.service';
import { RANDOM_SOURCE } from '../content/random-source';
import { FIRST_SCREEN_REQUEST } from '../screens/home-tab/first-requests';
import { FirstContent } from './first-content';
import {
  DRAWN_FIRST_SCREEN,
  DrawnFirstScreen,
  FirstScreenKeeper,
  firstScreenInterceptor,
  handOver,
  provideFirstScreen,
  readDrawnFirstScreen,
} from './first-screen';
import { FirstScreenTap, KEPT_FIRST_SCREEN_KEY, tapOf } from './first-screen-page';

const BASE = 'http://content.test:4000/api/v1/';
const FIRST_PAGE = new ContentQuery([
  ['limit', 50],
  ['skip', 0],
  ['populate', 'authors'],
]);
/** The context the home tab gives its first page, or its first draw. */
const first = (kind: 'popular' | 'random') => new HttpContext().set(FIRST_SCREEN_REQUEST, kind);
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
    expect(
      (await firstValueFrom(service.getCachedPhrases(FIRST_PAGE, first('popular')))).phrases.map((p) => p.text),
    ).toEqual(['um', 'dois']);
    expect((await firstValueFrom(service.getRandomPhrase(undefined, first('random')))).text).toBe('sorteada');
    http.expectNone(() => true);

    const again = firstValueFrom(service.getCachedPhrases(FIRST_PAGE, first('popular')));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('novo'));
    expect((await again).phrases[0]?.text).toBe('novo');
    const redraw = firstValueFrom(service.getRandomPhrase(undefined, first('random')));
    http.expectOne(`${BASE}phrases/?limit=1&skip=5001`).flush(phrases('outra'));
    expect((await redraw).text).toBe('outra');
  });

  it('kept phrases answer the draw only: the popular page, of which few were kept, is asked for', async () => {
    const { http, phrases: service } = setUp(drawn('stored', { popular: phrases('um'), random: phrases('kept') }));
    expect((await firstValueFrom(service.getRandomPhrase(undefined, first('random')))).text).toBe('kept');
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE, first('popular')));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('um', 'dois'));
    expect((await page).phrases).toHaveLength(2);
  });

  it("what the page brought goes through the reply's checks like the network's", async () => {
    const { phrases: service } = setUp(
      drawn('server', { popular: { phrases: 'x' }, random: { phrases: [{ _id: 1 }, { _id: 'a', text: 'ok' }] } }),
    );
    await expect(firstValueFrom(service.getCachedPhrases(FIRST_PAGE, first('popular')))).rejects.toBeInstanceOf(
      InvalidReplyError,
    );
    expect((await firstValueFrom(service.getRandomPhrase(undefined, first('random')))).text).toBe('ok');
  });

  it('a request not made as the first page or draw goes to the network, whatever its address', async () => {
    const { http, phrases: service } = setUp(drawn('server', { popular: phrases('um'), random: phrases('x') }));
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('rede'));
    expect((await page).phrases[0]?.text).toBe('rede');
  });

  it('with nothing drawn, the first page and draw go to the network', async () => {
    const { http, phrases: service } = setUp(undefined);
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE, first('popular')));
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0&populate=authors`).flush(phrases('rede'));
    expect((await page).phrases[0]?.text).toBe('rede');
  });

  it.each([
    ['nothing', undefined],
    ['a number', 5],
    ['an unknown source', { source: 'cache', data: {}, taps: [], host: document.createElement('div') }],
    ['no host element', { source: 'server', data: {}, taps: [] }],
    ['no data', { source: 'server', data: null, taps: [], host: document.createElement('div') }],
    [
      'typed text that is no text',
      { source: 'server', data: {}, taps: [], host: document.createElement('div'), search: 1 },
    ],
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
    const page = firstValueFrom(service.getCachedPhrases(FIRST_PAGE, first('popular')));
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

/** The app's home tab and tab bar, as far as a replayed tap reads them. */
function appScreen(): { root: HTMLElement; clicks: string[] } {
  const root = document.createElement('div');
  root.innerHTML = `
    <app-home-tab>
      <header data-tap="header"><button data-tap="header:search"></button></header>
      <ion-card class="random"><h2 class="phrase-text">Sorteada</h2>
        <ion-button data-tap="random:change">Trocar</ion-button><ion-button data-tap="random:share"></ion-button></ion-card>
      <div class="feed-entry" data-index="0"><app-phrase-card data-tap="card:open"><h2 class="phrase-text">Primeira</h2>
        <button data-tap="card:favorite" data-marked="false"></button><button data-tap="card:share"></button></app-phrase-card></div>
      <div class="feed-entry" data-index="1"><app-phrase-card data-tap="card:open"><h2 class="phrase-text">Segunda</h2>
        <button data-tap="card:favorite" data-marked="true"></button></app-phrase-card></div>
    </app-home-tab>
    <app-favorites-tab>
      <div class="feed-entry" data-index="0"><app-phrase-card data-tap="card:open"><h2 class="phrase-text">Guardada</h2>
        <button data-tap="card:favorite" data-marked="true"></button></app-phrase-card></div>
    </app-favorites-tab>
    <app-tab-bar>
      <button data-tap="tab:home"></button><button data-tap="tab:categories"></button>
      <button data-tap="tab:favorites"></button><button data-tap="tab:authors"></button>
    </app-tab-bar>`;
  const clicks: string[] = [];
  for (const element of root.querySelectorAll('[data-tap]')) {
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      const entry = element.closest('.feed-entry');
      clicks.push(
        entry
          ? `${element.getAttribute('data-tap')} ${entry.getAttribute('data-index')}`
          : element.getAttribute('data-tap')!,
      );
    });
  }
  return { root, clicks };
}

describe('taps made on the page before the app took over', () => {
  it.each<[string, FirstScreenTap, string[] | 'refused']>([
    ['a tab', { tap: 'tab:favorites' }, ['tab:favorites']],
    ['the header', { tap: 'header' }, ['header']],
    ['the search button', { tap: 'header:search' }, ['header:search']],
    ['"Trocar"', { tap: 'random:change' }, ['random:change']],
    ['"Compartilhar" under the same drawn phrase', { tap: 'random:share', text: 'Sorteada' }, ['random:share']],
    ['"Compartilhar" under another drawn phrase', { tap: 'random:share', text: 'Outra' }, 'refused'],
    ['a card', { tap: 'card:open', card: 1, text: 'Segunda' }, ['card:open 1']],
    ["a card's share button", { tap: 'card:share', card: 0, text: 'Primeira' }, ['card:share 0']],
    [
      '"Favoritar" on a card the app shows unmarked',
      { tap: 'card:favorite', card: 0, text: 'Primeira', marked: false },
      ['card:favorite 0'],
    ],
    [
      '"Desfavoritar" on a card the app shows marked',
      { tap: 'card:favorite', card: 1, text: 'Segunda', marked: true },
      ['card:favorite 1'],
    ],
    // The app already shows what the tap asked for: toggling would undo it.
    [
      '"Favoritar" on a card the app already shows marked',
      { tap: 'card:favorite', card: 1, text: 'Segunda', marked: false },
      [],
    ],
    ['a card whose place holds another phrase in the app', { tap: 'card:open', card: 0, text: 'Segunda' }, 'refused'],
    ['a card the app has not drawn', { tap: 'card:open', card: 5, text: 'Sexta' }, 'refused'],
    ['a button the app does not have', { tap: 'card:share', card: 1, text: 'Segunda' }, 'refused'],
    ['a tab the app does not have', { tap: 'tab:nowhere' }, 'refused'],
  ])('%s: replayed on the element that means the same, or refused', (_, tap, expected) => {
    const { root, clicks } = appScreen();
    const refuse = vi.fn();
    const screen = drawn('server', {}, [tap]);
    const host = screen.host;
    document.body.append(host);
    handOver(screen, root, refuse);
    expect(host.isConnected).toBe(false);
    if (expected === 'refused') {
      expect(clicks).toEqual([]);
      expect(refuse).toHaveBeenCalledTimes(1);
    } else {
      expect(clicks).toEqual(expected);
      expect(refuse).not.toHaveBeenCalled();
    }
    // Nothing of the page's screen is held after the hand-over.
    expect(screen.host).toBeNull();
    expect(screen.taps).toEqual([]);
  });

  it('are replayed in order, and one refusal is told once however many there were', () => {
    const { root, clicks } = appScreen();
    const refuse = vi.fn();
    handOver(
      drawn('server', {}, [
        { tap: 'card:open', card: 3, text: 'x' },
        { tap: 'random:change' },
        { tap: 'card:share', card: 9, text: 'y' },
        { tap: 'tab:favorites' },
      ]),
      root,
      refuse,
    );
    expect(clicks).toEqual(['random:change', 'tab:favorites']);
    expect(refuse).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FirstScreenTap[], string[], boolean]>([
    [
      'a card tapped twice opens it once',
      [
        { tap: 'card:open', card: 0, text: 'Primeira' },
        { tap: 'card:open', card: 0, text: 'Primeira' },
      ],
      ['card:open 0'],
      false,
    ],
    [
      'a tap after one that opened another screen is refused',
      [
        { tap: 'card:share', card: 0, text: 'Primeira' },
        { tap: 'card:favorite', card: 0, text: 'Primeira', marked: false },
      ],
      ['card:share 0'],
      true,
    ],
    [
      'tabs tapped one after another: the last, whose screen the page showed',
      [{ tap: 'tab:favorites' }, { tap: 'tab:authors' }],
      ['tab:authors'],
      false,
    ],
    [
      "a tab, then a card of the favourites the page drew there: on the app's favourites",
      [
        { tap: 'tab:favorites' },
        { tap: 'card:favorite', card: 0, text: 'Guardada', marked: true, screen: 'favorites' },
      ],
      ['tab:favorites', 'card:favorite 0'],
      false,
    ],
    [
      'a favourite the app no longer shows in that place is refused',
      [{ tap: 'tab:favorites' }, { tap: 'card:open', card: 0, text: 'Outra', screen: 'favorites' }],
      ['tab:favorites'],
      true,
    ],
    [
      'a tab, back to the home tab, then a card there: all of them, on the home tab',
      [{ tap: 'tab:favorites' }, { tap: 'tab:home' }, { tap: 'card:open', card: 1, text: 'Segunda' }],
      ['tab:home', 'card:open 1'],
      false,
    ],
    [
      'a card that opened its phrase, then a tab: the tab is refused',
      [{ tap: 'card:open', card: 0, text: 'Primeira' }, { tap: 'tab:favorites' }],
      ['card:open 0'],
      true,
    ],
    [
      'taps that stay on the home tab, then one that leaves it: all of them',
      [
        { tap: 'header' },
        { tap: 'random:change' },
        { tap: 'card:favorite', card: 0, text: 'Primeira', marked: false },
        { tap: 'header:search' },
      ],
      ['header', 'random:change', 'card:favorite 0', 'header:search'],
      false,
    ],
  ])('%s', (_, taps, expected, refused) => {
    const { root, clicks } = appScreen();
    const refuse = vi.fn();
    handOver(drawn('server', {}, taps), root, refuse);
    expect(clicks).toEqual(expected);
    expect(refuse).toHaveBeenCalledTimes(refused ? 1 : 0);
  });
});

describe("what was typed on a tab's screen the page drew", () => {
  /** The page's screen after a tab was tapped on it, with its search field, and the app's screen in the document. */
  // Where a tab button that had the keyboard gives it is seen in the browser (e2e first-screen.spec.ts).
  function typedOn(taps: FirstScreenTap[], search: string, focus: 'search' | 'none') {
    const { root } = appScreen();
    root.insertAdjacentHTML(
      'beforeend',
      '<app-name-list data-records="categories"><ion-searchbar><input class="searchbar-input"></ion-searchbar></app-name-list>',
    );
    document.body.append(root);
    const screen = { ...drawn('server', {}, taps), search };
    screen.host.attachShadow({ mode: 'open' }).innerHTML = '<input>';
    document.body.append(screen.host);
    if (focus !== 'none')
      screen.host.shadowRoot!.querySelector<HTMLElement>(focus === 'search' ? 'input' : 'button')!.focus();
    const input = root.querySelector('app-name-list input') as HTMLInputElement;
    const typed: string[] = [];
    input.addEventListener('input', () => typed.push(input.value));
    handOver(screen, root, vi.fn());
    const focused = document.activeElement;
    root.remove();
    return { input, typed, focused };
  }

  it("goes into the app's search field of that tab, as typed, and the keyboard with it", () => {
    const { input, typed, focused } = typedOn([{ tap: 'tab:categories' }], 'amor', 'search');
    expect(typed).toEqual(['amor']);
    expect(focused).toBe(input);
  });

  it('an empty field still takes the keyboard; a field left keeps none and types nothing', () => {
    const empty = typedOn([{ tap: 'tab:categories' }], '', 'search');
    expect(empty.typed).toEqual([]);
    expect(empty.focused).toBe(empty.input);
    const left = typedOn([{ tap: 'tab:categories' }], 'fé', 'none');
    expect(left.typed).toEqual(['fé']);
    expect(left.focused).not.toBe(left.input);
  });

  it('no longer than the field takes', () => {
    expect(typedOn([{ tap: 'tab:categories' }], 'a'.repeat(500), 'none').input.value).toHaveLength(200);
  });

  it("nothing is typed into another tab's field, nor after a tap that left the drawn screens", () => {
    expect(typedOn([{ tap: 'tab:authors' }], 'amor', 'search').typed).toEqual([]);
    expect(typedOn([{ tap: 'tab:categories' }, { tap: 'header:search' }], 'amor', 'search').typed).toEqual([]);
  });
});

describe('going out of sight', () => {
  afterEach(() => {
    document.getElementById('first-screen-data')?.remove();
    localStorage.clear();
  });

  it.each([
    ['a page with the first screen draws a phrase for the next start', true],
    ['the phone app, built without it, asks for nothing', false],
  ])('%s', async (_, withFirstScreen) => {
    if (withFirstScreen)
      document.body.insertAdjacentHTML('beforeend', '<script type="application/json" id="first-screen-data"></script>');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([firstScreenInterceptor])),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: BASE },
        { provide: RANDOM_SOURCE, useValue: () => 0.5 },
        { provide: DRAWN_FIRST_SCREEN, useValue: undefined },
        {
          provide: FirstContent,
          useValue: { navigable: new Promise(() => undefined), painted: new Promise(() => undefined) },
        },
        provideFirstScreen(),
      ],
    });
    TestBed.inject(ApplicationInitStatus);
    const http = TestBed.inject(HttpTestingController);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
    if (withFirstScreen) http.expectOne(`${BASE}phrases/?limit=1&skip=5001`);
    http.verify();
  });
});

describe('the hand-over', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The page's screen with its own tap keeping (as the page's script does), and the app's start. */
  function start(keptBefore: DrawnFirstScreen['taps'] = []) {
    const screen = drawn('server', {}, keptBefore);
    screen.host.innerHTML = `
      <article data-tap="card:open" data-card="0"><h2 class="phrase-text">Primeira</h2>
        <button data-tap="card:favorite">Favoritar</button></article>
      <button data-tap="tab:favorites"><span>Favoritas</span></button>`;
    screen.host.addEventListener(
      'click',
      (event) => {
        const tap = tapOf(event.target as Element);
        if (tap) screen.taps = [...screen.taps, { tap }];
      },
      { capture: true },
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
      tap: (selector: string) => host.querySelector<HTMLElement>(selector)!.click(),
      navigable: () => navigable(),
      painted: () => painted(),
      isUp: () => host.isConnected,
    };
  }

  it.each<[string, 'painted' | 'navigable', string | undefined, DrawnFirstScreen['taps']]>([
    ['a tap on nothing', 'painted', undefined, []],
    ['a tap on a card', 'painted', '.phrase-text', []],
    ["a tap on a card's Favoritar", 'painted', '[data-tap="card:favorite"]', []],
    ['a tap on a tab', 'navigable', '[data-tap="tab:favorites"] span', []],
    ['a tab tapped before the app started', 'navigable', undefined, [{ tap: 'tab:categories' }]],
    ['a card tapped before the app started', 'painted', undefined, [{ tap: 'card:open', card: 0, text: 'Primeira' }]],
  ])('after %s, comes once the app is %s', async (_, comesWhen, selector, keptBefore) => {
    const { tap, navigable, painted, isUp } = start(keptBefore);
    if (selector) tap(selector);
    navigable();
    await vi.advanceTimersByTimeAsync(10);
    expect(isUp()).toBe(comesWhen !== 'navigable');
    painted();
    await vi.advanceTimersByTimeAsync(10);
    expect(isUp()).toBe(false);
  });
});
