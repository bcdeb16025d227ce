import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { provideScreenTesting } from '../../../testing/doubles';
import { API_URL } from '../../content/api-url';
import { MAX_SEARCH_LENGTH } from '../../content/name-pattern';
import { savedReplyInterceptor } from '../../platform/web-app';
import { NameListPage } from './name-list';
import { firstPageQuery } from './name-list-queries';
import { AUTHOR_LIST, CATEGORY_LIST, NameListConfig } from './name-lists';

const BASE = 'http://content.test:4000/api/v1/';

@Component({ template: '' })
class OpenedList {}

interface Tab {
  path: string;
  config: NameListConfig;
  member: string;
  key: string;
  popular: string;
  noResults: string;
  saved: string;
  /** The first page of a search for "ana", as sent. */
  searchQuery: string;
}

const PATTERN = encodeURIComponent('/[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â]/i');
const TABS: Tab[] = [
  {
    path: 'authors',
    config: AUTHOR_LIST,
    member: 'authors',
    key: 'author',
    popular: 'Autores populares',
    noResults: 'Nenhum autor encontrado para sua busca',
    saved: 'Sem conexão: mostrando autores salvos',
    searchQuery: `limit=50&name=${PATTERN}&sort=name%2C-shares`,
  },
  {
    path: 'categories',
    config: CATEGORY_LIST,
    member: 'categories',
    key: 'category',
    popular: 'Temas populares',
    noResults: 'Nenhum tema encontrado para sua busca',
    saved: 'Sem conexão: mostrando temas salvos',
    searchQuery: `limit=50&sort=name%2C-shares&name=${PATTERN}`,
  },
];

const records = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ _id: `${prefix}${i}`, name: `${prefix} ${i}`, shares: i }));

/**
 * jsdom lays nothing out: the scroller is given a height, so that the list has a window to draw its
 * rows in (rows are drawn at their estimated 48 px). A tall one holds every row of these tests.
 */
async function open(tab: Tab, screenHeight = 6000) {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(screenHeight);
  TestBed.configureTestingModule({
    providers: [
      provideScreenTesting([savedReplyInterceptor]),
      provideRouter(
        [
          { path: tab.path, component: NameListPage, data: { config: tab.config } },
          { path: 'phrase-list', component: OpenedList },
        ],
        withComponentInputBinding(),
      ),
      { provide: API_URL, useValue: BASE },
    ],
  });
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(`/${tab.path}`, NameListPage);
  const root = harness.routeNativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);

  // The content's animated scroll and the trigger's state belong to the browser; here they are watched.
  let finishScroll = () => {};
  const scrolls: number[] = [];
  const content = root.querySelector('ion-content') as HTMLIonContentElement;
  content.scrollToTop = (duration?: number) => {
    scrolls.push(duration ?? 0);
    return new Promise<void>((resolve) => (finishScroll = resolve));
  };
  // Each list shown has its own trigger: the one on screen now, its completions counted.
  const completions = { count: 0 };
  const trigger = () => {
    const element = root.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    element.complete = async () => void completions.count++;
    return element;
  };

  // The list draws its rows once it has measured its window, a frame after a change.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await harness.fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await harness.fixture.whenStable();
  };
  /** The requests sent since the last call, each as its query string. */
  const sent = (): TestRequest[] => http.match(() => true);
  const queryOf = (request: TestRequest) => request.request.urlWithParams.split('?')[1] ?? '';
  const reply = async (request: TestRequest, list: unknown[]) => {
    request.flush({ [tab.member]: list });
    await settle();
  };
  /** Hands a value to the search control as the field does after its debounce, and lets the scroll end. */
  const type = async (text: string) => {
    page.search.setValue(text);
    await settle();
    finishScroll();
    await settle();
  };
  const rows = () => Array.from(root.querySelectorAll('.record'), (row) => row.textContent?.trim());
  const header = () => root.querySelector('ion-list-header')?.textContent?.trim();
  const placeholders = () => root.querySelectorAll('.placeholder ion-skeleton-text').length;
  const noResults = () => root.querySelector('ion-item.no-results')?.textContent?.trim();
  return {
    harness,
    page,
    root,
    http,
    sent,
    queryOf,
    reply,
    type,
    settle,
    scrolls,
    completions,
    trigger,
    rows,
    header,
    placeholders,
    noResults,
    finishScroll: () => finishScroll(),
  };
}

afterEach(() => vi.restoreAllMocks());

describe.each(TABS)('the $path tab', (tab) => {
  it('lists the most shared records under the popular header, eight placeholders while waiting', async () => {
    const { sent, queryOf, reply, rows, header, placeholders, root } = await open(tab);
    const [first, ...others] = sent();
    expect(others).toEqual([]);
    expect(first.request.url.split('?')[0]).toBe(`${BASE}${tab.path}`);
    expect(queryOf(first)).toBe('limit=50&sort=-shares%2Cname');
    expect(header()).toBe(tab.popular);
    expect(placeholders()).toBe(8);

    await reply(first, records('Nome', 3));
    expect(placeholders()).toBe(0);
    expect(rows()).toEqual(['Nome 0', 'Nome 1', 'Nome 2']);
    expect(root.querySelectorAll('button.record')).toHaveLength(3);
    expect(header()).toBe(tab.popular);
  });

  it('leaves out records of the wrong shape and shows the others, which open as before', async () => {
    const { sent, reply, rows, root, settle } = await open(tab);
    await reply(sent()[0], [
      { _id: 'r0', name: 'Primeiro' },
      { _id: 'r1', name: { toString: 'x' } },
      { _id: -1.5, name: 'Id negativo' },
      { _id: 'r3', name: 'Último' },
    ]);
    expect(rows()).toEqual(['Primeiro', 'Último']);
    (root.querySelectorAll('.record')[1] as HTMLElement).click();
    await settle();
    const router = TestBed.inject(Router);
    expect(router.url).toBe(`/phrase-list;${tab.key}=r3`);
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ [tab.key]: { _id: 'r3', name: 'Último' } });
  });

  it('scrolls to the top, then asks for the search in its pair order; no header, a row when nothing matches', async () => {
    const { page, sent, queryOf, reply, settle, scrolls, header, noResults, finishScroll } = await open(tab);
    await reply(sent()[0], records('Nome', 2));

    page.search.setValue('Ana');
    await settle();
    expect(scrolls).toEqual([300]);
    expect(sent()).toEqual([]);
    finishScroll();
    await settle();
    const [search] = sent();
    expect(queryOf(search)).toBe(tab.searchQuery);
    expect(header()).toBeUndefined();

    await reply(search, []);
    expect(noResults()).toBe(tab.noResults);
  });

  it('takes at most the text the server matches, and answers a longer one with no results, without asking', async () => {
    const { root, sent, reply, type, queryOf, noResults } = await open(tab);
    await reply(sent()[0], records('Nome', 2));
    expect((root.querySelector('ion-searchbar') as HTMLIonSearchbarElement).maxlength).toBe(MAX_SEARCH_LENGTH);

    await type('a'.repeat(MAX_SEARCH_LENGTH + 1));
    expect(sent()).toEqual([]);
    expect(noResults()).toBe(tab.noResults);

    await type(` ${'b'.repeat(MAX_SEARCH_LENGTH)} `);
    expect(sent().map(queryOf)).toEqual([
      firstPageQuery(tab.config.searchOrder, 'b'.repeat(MAX_SEARCH_LENGTH)).toQueryString(),
    ]);
  });

  it('drops a value equal to the last one, and going back to the empty text at the start sends nothing', async () => {
    const { sent, reply, type, scrolls, queryOf } = await open(tab);
    await reply(sent()[0], records('Nome', 1));
    await type('');
    expect(sent()).toEqual([]);

    await type('ana');
    await type('ana');
    expect(sent().map(queryOf)).toEqual([tab.searchQuery]);
    await type('ana ');
    await type('');
    expect(sent().map(queryOf)).toEqual([tab.searchQuery, 'limit=50&sort=-shares%2Cname']);
    expect(scrolls).toHaveLength(3);
  });

  it('never lets the reply of a replaced search show, whichever arrives first', async () => {
    const { sent, reply, type, rows, placeholders, root } = await open(tab);
    await reply(sent()[0], records('Popular', 2));

    await type('ana');
    await type('bia');
    const [ana, bia] = sent();
    await reply(ana, records('Ana', 2));
    expect(placeholders()).toBe(8);
    await reply(bia, records('Bia', 1));
    expect(rows()).toEqual(['Bia 0']);

    await type('cris');
    await type('duda');
    const [cris, duda] = sent();
    await reply(duda, records('Duda', 1));
    await reply(cris, records('Cris', 3));
    expect(rows()).toEqual(['Duda 0']);
    expect(root.querySelector('ion-item.no-results')).toBeNull();
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['an error status', (r) => r.flush('down', { status: 503, statusText: 'Unavailable' })],
    ['a reply without its list', (r) => r.flush({ [tab.member]: 'none' })],
  ])(
    'after %s shows the error view under the header, without a log; its retry asks for the same page',
    async (_case, fail) => {
      const { sent, queryOf, reply, settle, rows, header, placeholders, noResults, root } = await open(tab);
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const [failed] = sent();
      fail(failed);
      await settle();
      expect([header(), placeholders(), rows(), noResults()]).toEqual([tab.popular, 0, [], undefined]);
      const view = root.querySelector('.connection-error') as HTMLElement;
      expect(view.querySelector('h2')?.textContent).toBe('ERRO DE CONEXÃO');
      expect(root.querySelector('ion-infinite-scroll')).toBeNull();

      (view.querySelector('ion-button') as HTMLElement).click();
      await settle();
      expect([root.querySelector('.connection-error'), placeholders()]).toEqual([null, 8]);
      const [again, ...others] = sent();
      expect([queryOf(again), others]).toEqual([queryOf(failed), []]);
      await reply(again, records('Nome', 2));
      expect(rows()).toEqual(['Nome 0', 'Nome 1']);
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('says so while the list on screen is the saved copy, and no longer once one comes from the network', async () => {
    const { sent, reply, type, settle, rows, root } = await open(tab);
    const notice = () => Array.from(root.querySelectorAll('.saved-notice'), (n) => n.textContent?.trim());
    sent()[0].flush({ [tab.member]: records('Salvo', 2) }, { headers: { 'x-velindo-saved-reply': '1' } });
    await settle();
    expect([notice(), rows()]).toEqual([[tab.saved], ['Salvo 0', 'Salvo 1']]);
    await type('ana');
    sent()[0].flush('offline', { status: 504, statusText: 'Gateway Timeout' });
    await settle();
    expect(notice()).toEqual([tab.saved]);
    (root.querySelector('.connection-error ion-button') as HTMLElement).click();
    await settle();
    await reply(sent()[0], records('Ana', 1));
    expect([notice(), rows()]).toEqual([[], ['Ana 0']]);
  });

  it('retries the search that failed, not the list on screen, and ignores the failure of a replaced one', async () => {
    const { sent, queryOf, reply, type, settle, rows, placeholders, root } = await open(tab);
    await reply(sent()[0], records('Nome', 2));
    await type('ana');
    await type('bia');
    const [ana, bia] = sent();
    ana.flush('down', { status: 500, statusText: 'Error' });
    await settle();
    expect([placeholders(), root.querySelector('.connection-error')]).toEqual([8, null]);
    bia.flush('down', { status: 500, statusText: 'Error' });
    await settle();
    expect(rows()).toEqual([]);
    (root.querySelector('.connection-error ion-button') as HTMLElement).click();
    await settle();
    const [again] = sent();
    expect(queryOf(again)).toBe(queryOf(bia));
    await reply(again, records('Bia', 1));
    expect(rows()).toEqual(['Bia 0']);
  });
});

describe('paging a name list', () => {
  const [authors] = TABS;

  it('asks for the page after the shown records with the current search, and stops after a short page', async () => {
    const { sent, reply, type, queryOf, trigger, completions, rows, settle } = await open(authors);
    await reply(sent()[0], []);
    await type('ana');
    await reply(sent()[0], records('Ana', 50));
    completions.count = 0;

    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    const [second] = sent();
    expect(queryOf(second)).toBe(`limit=50&skip=50&name=${PATTERN}&sort=name%2C-shares`);
    await reply(second, records('Mais', 50));
    expect(rows()).toHaveLength(100);
    expect(completions.count).toBe(1);
    expect(trigger().disabled).toBe(false);

    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    const [third] = sent();
    expect(queryOf(third)).toContain('skip=100');
    await reply(third, records('Fim', 3));
    expect(rows()).toHaveLength(103);
    expect(trigger().disabled).toBe(true);

    await type('');
    const [popular] = sent();
    expect(queryOf(popular)).toBe('limit=50&sort=-shares%2Cname');
    await reply(popular, records('Popular', 4));
    expect(trigger().disabled).toBe(false);
    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    expect(sent().map(queryOf)).toEqual(['limit=50&skip=4&sort=-shares%2Cname']);
  });

  it('draws only a window of a long list, each row placed in the whole list', async () => {
    const { sent, reply, type, root, settle, trigger } = await open(authors, 915);
    await reply(sent()[0], []);
    await type('ana');
    await reply(sent()[0], records('Ana', 50));
    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    await reply(sent()[0], records('Mais', 50));
    const drawn = Array.from(root.querySelectorAll('[role="listitem"]:has(> .record)'));
    expect(drawn.length).toBeGreaterThan(15);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn.map((row) => row.textContent?.trim())).toEqual(
      records('Ana', drawn.length).map((record) => record.name),
    );
    expect(drawn.map((row) => row.getAttribute('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)));
    expect(drawn.every((row) => row.getAttribute('aria-setsize') === '-1')).toBe(true);

    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    await reply(sent()[0], records('Fim', 3));
    expect(root.querySelector('.record')?.parentElement?.getAttribute('aria-setsize')).toBe('103');
  });

  it('drops a further page that arrives after a new first page, whose trigger is ready', async () => {
    const { sent, reply, type, trigger, queryOf, rows, settle } = await open(authors);
    await reply(sent()[0], records('Popular', 50));
    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    const [further] = sent();
    await type('ana');
    await reply(sent()[0], records('Ana', 2));

    await reply(further, records('Popular mais', 50));
    expect(rows()).toEqual(['Ana 0', 'Ana 1']);
    expect(trigger().disabled).toBe(false);
    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    expect(sent().map(queryOf)).toEqual([`limit=50&skip=2&name=${PATTERN}&sort=name%2C-shares`]);
  });

  it('logs a failed further page, keeps the list and asks again only when "Tentar novamente" is tapped', async () => {
    const { sent, reply, trigger, completions, rows, settle, root, queryOf } = await open(authors);
    await reply(sent()[0], records('Popular', 50));
    completions.count = 0;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    trigger().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    sent()[0].flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(50);
    expect(completions.count).toBe(0);
    expect(root.querySelector('ion-infinite-scroll')).toBeNull();
    expect(sent()).toEqual([]);

    (root.querySelector('.retry') as HTMLElement).click();
    await settle();
    const [again] = sent();
    expect(queryOf(again)).toBe('limit=50&skip=50&sort=-shares%2Cname');
    await reply(again, records('Mais', 50));
    expect(rows()).toHaveLength(100);
    expect(trigger().disabled).toBe(false);
    log.mockRestore();
  });
});

describe.each(TABS)('opening from the $path tab', (tab) => {
  it(`hands the phrase list a copy of the record under "${tab.key}"`, async () => {
    const { sent, reply, root, settle } = await open(tab);
    const router = TestBed.inject(Router);
    const record = { _id: 'r1', name: 'Com (parênteses)', shares: 9, extra: { kept: true } };
    await reply(sent()[0], [record]);
    (root.querySelector('.record') as HTMLElement).click();
    await settle();
    const state = router.lastSuccessfulNavigation()?.extras.state as Record<string, unknown>;
    expect(router.url).toBe(`/phrase-list;${tab.key}=${record._id}`);
    expect(Object.keys(state)).toEqual([tab.key]);
    expect(state[tab.key]).toEqual(record);
    expect(state[tab.key]).not.toBe(record);
  });
});
