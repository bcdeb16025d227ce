import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import fc from 'fast-check';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { provideScreenTesting, provideTestStore } from '../../../testing/doubles';
import { API_URL } from '../../content/api-url';
import { RANDOM_SOURCE } from '../../content/random-source';
import { Author, Category } from '../../content/records';
import { PhraseListPage, drawSkeleton } from './phrase-list';

const BASE = 'http://content.test:4000/api/v1/';

@Component({ template: '' })
class Elsewhere {}

describe('drawSkeleton', () => {
  it.each([
    [0, [99]],
    [0.005, [100, 0]],
    [0.4975, [100, 98]],
    [0.5, [100, 99]],
    [0.505, [100, 100, 0]],
    [0.99999, [100, 100, 98]],
  ])('draws r=%s as bars of %j percent', (r, lines) => {
    expect(drawSkeleton(() => r).lines).toEqual(lines);
  });
});

/**
 * jsdom lays nothing out: the scroller is given a height, so that the list has a window to draw its
 * cards in (at their estimated heights). A tall one holds all 50.
 */
async function open(state: { author?: Author; category?: Category } | undefined, screenHeight = 8000) {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(screenHeight);
  const draws = [0, 0.3, 0.9, 0.5, 0.505, 0.1, 0.7, 0.2, 0.6, 0.99];
  let drawn = 0;
  TestBed.configureTestingModule({
    providers: [
      provideScreenTesting(),
      provideRouter([
        { path: 'phrase-list', component: PhraseListPage },
        { path: 'elsewhere', component: Elsewhere },
      ]),
      provideTestStore(),
      { provide: API_URL, useValue: BASE },
      { provide: RANDOM_SOURCE, useValue: () => draws[drawn++ % draws.length] },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigateByUrl('/phrase-list', { state });
  harness.detectChanges();
  const root = harness.routeNativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  // The list draws its cards once it has measured its window, a frame after a change.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await harness.fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await harness.fixture.whenStable();
  };
  await settle();
  const shapes = () =>
    Array.from(root.querySelectorAll('ion-card.skeleton'), (card) =>
      Array.from(card.querySelectorAll('ion-skeleton-text'), (bar) => (bar as HTMLElement).style.width),
    );
  const queries = (): TestRequest[] => http.match(() => true);
  const cards = () => Array.from(root.querySelectorAll('app-phrase-card .phrase-text'), (text) => text.textContent);
  return { harness, root, http, settle, shapes, queries, cards };
}

const author: Author = { _id: 'a 1', name: 'João Batista', shares: 10 };
const category: Category = { _id: 'c/1', name: 'Vida (reflexões)' };

describe('PhraseListPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an author', { author }, 'limit=50&populate=authors&authors=a%201'],
    ['a theme', { category }, 'limit=50&populate=authors&categories=c%2F1'],
  ])('asks for the phrases of %s and shows them as cards under "Frases"', async (_case, state, query) => {
    const { root, settle, queries, cards, shapes } = await open(state);
    const [request, ...others] = queries();
    expect(others).toEqual([]);
    expect(request.request.urlWithParams).toBe(`${BASE}phrases/?${query}`);
    expect(root.querySelector('ion-title')?.textContent).toBe('Frases');
    expect(root.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('tabs/home');
    expect(shapes()).toHaveLength(10);

    request.flush({
      phrases: [
        { _id: 'p1', text: 'Primeira' },
        { _id: 'p2', text: 'Segunda\nlinha' },
      ],
    });
    await settle();
    expect(shapes()).toEqual([]);
    expect(cards()).toEqual(['Primeira', 'Segunda\nlinha']);
    const articles = Array.from(root.querySelectorAll('[role="feed"][aria-label="Frases"] [role="article"]'));
    expect(articles.map((article) => article.getAttribute('aria-posinset'))).toEqual(['1', '2']);
    expect(articles.map((article) => article.getAttribute('aria-setsize'))).toEqual(['2', '2']);
  });

  it('draws ten placeholder shapes once and shows the same ones again after a failure', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { root, settle, queries, shapes, cards } = await open({ author });
    const first = shapes();
    expect(first.slice(0, 5)).toEqual([
      ['99%'],
      ['100%', '59%'],
      ['100%', '100%', '79%'],
      ['100%', '99%'],
      ['100%', '100%', '0%'],
    ]);

    const [failed] = queries();
    failed.flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(shapes()).toEqual([]);
    const view = root.querySelector('.connection-error') as HTMLElement;
    expect(view.querySelector('h2')?.textContent).toBe('ERRO DE CONEXÃO');
    expect(view.querySelector('p')?.textContent).toBe('Verifique sua conexão com a internet e tente novamente.');
    const retry = view.querySelector('ion-button') as HTMLElement;
    expect(retry.textContent?.trim()).toBe('Tentar novamente');

    retry.click();
    await settle();
    expect(root.querySelector('.connection-error')).toBeNull();
    expect(shapes()).toEqual(first);
    const [again] = queries();
    expect(again.request.urlWithParams).toBe(failed.request.urlWithParams);
    again.flush({ phrases: [{ _id: 'p1', text: 'Enfim' }] });
    await settle();
    expect(cards()).toEqual(['Enfim']);
    log.mockRestore();
  });

  it('says so for a reply with an empty list', async () => {
    const { root, settle, queries } = await open({ author });
    queries()[0].flush({ phrases: [] });
    await settle();
    expect(root.querySelector('.no-results')?.textContent?.trim()).toBe('Nenhuma frase encontrada');
    expect(root.querySelector('.connection-error')).toBeNull();
  });

  it.each([
    ['no list', { total: 0 }],
    ['a list that is no list', { phrases: { _id: 'p1', text: 'Uma' } }],
    ['a text that is not JSON', '{"phrases": [{"_id": "p1", "te'],
  ])('shows the connection error for a reply with %s, and its retry asks again', async (_case, body) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { root, settle, queries, cards } = await open({ author });
    const [failed] = queries();
    failed.flush(body);
    await settle();
    expect(root.querySelector('.no-results')).toBeNull();
    (root.querySelector('.connection-error ion-button') as HTMLElement).click();
    await settle();
    const [again] = queries();
    expect(again.request.urlWithParams).toBe(failed.request.urlWithParams);
    again.flush({ phrases: [{ _id: 'p1', text: 'Enfim' }] });
    await settle();
    expect(cards()).toEqual(['Enfim']);
  });

  it('shows exactly one of its cards, its empty line or its error view, whatever the reply', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const element = fc.oneof(
      fc.record({ _id: fc.string(), text: fc.option(fc.string(), { nil: undefined }) }),
      fc.jsonValue(),
    );
    const body = fc.oneof(
      fc.record({ phrases: fc.array(element, { maxLength: 5 }) }),
      fc.record({ phrases: fc.jsonValue() }),
      fc.jsonValue(),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 204, 404, 500), async (reply, status) => {
        TestBed.resetTestingModule();
        const { root, settle, queries, cards } = await open({ author });
        queries()[0].flush(reply as never, { status, statusText: 'Reply' });
        await settle();
        const shown = [
          cards().length > 0,
          !!root.querySelector('.no-results'),
          !!root.querySelector('.connection-error'),
        ];
        expect(shown.filter(Boolean)).toHaveLength(1);
        expect(root.querySelectorAll('ion-card.skeleton')).toHaveLength(0);
      }),
      { numRuns: 15 },
    );
    TestBed.resetTestingModule();
  }, 30_000);

  it('shows the 50 phrases it asked for, whatever the reply holds, leaving out records of the wrong shape', async () => {
    const { settle, queries, cards } = await open({ author });
    const phrases: Record<string, unknown>[] = Array.from({ length: 10_000 }, (_, i) => ({
      _id: `p${i}`,
      text: `Frase ${i}`,
    }));
    phrases.splice(1, 0, { _id: 'bad', text: { toString: 'x' } }, { _id: 1.5, text: 'id' });
    queries()[0].flush({ phrases });
    await settle();
    expect(cards()).toEqual(Array.from({ length: 50 }, (_, i) => `Frase ${i}`));
  });

  it('draws only the cards near a phone screen', async () => {
    const { settle, queries, cards, root } = await open({ author }, 915);
    queries()[0].flush({ phrases: Array.from({ length: 50 }, (_, i) => ({ _id: `p${i}`, text: `Frase ${i}` })) });
    await settle();
    expect(cards().length).toBeGreaterThan(5);
    expect(cards().length).toBeLessThan(15);
    expect(cards()).toEqual(Array.from({ length: cards().length }, (_, i) => `Frase ${i}`));
    expect(root.querySelector('[role="article"]')?.getAttribute('aria-setsize')).toBe('50');
  });

  it('shows the connection error, not endless placeholders, for a record its request cannot carry', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { root, queries, settle } = await open({ author: { _id: -1.5, name: 'Sem id' } as never });
    await settle();
    expect(queries()).toEqual([]);
    expect(root.querySelector('.connection-error')).not.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('sends nothing and shows nothing without a record', async () => {
    const { root, queries } = await open(undefined);
    expect(queries()).toEqual([]);
    expect(root.querySelector('ion-content')?.textContent?.trim()).toBe('');
    expect(root.querySelector('ion-content ion-card, ion-content ion-item, .connection-error')).toBeNull();
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const { queries, settle } = await open({ category });
    const [request] = queries();
    await TestBed.inject(Router).navigateByUrl('/elsewhere');
    await settle();
    expect(request.cancelled).toBe(true);
  });
});
