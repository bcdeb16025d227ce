import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { provideScreenTesting, provideTestStore } from '../../../testing/doubles';
import { API_URL } from '../../content/api-url';
import { Phrase } from '../../content/records';
import { RANDOM_SOURCE } from '../../content/random-source';
import { savedReplyInterceptor } from '../../platform/web-app';
import { FONT_SIZE_POPOVERS } from '../../settings/font-size-button/opens-font-size';
import { FIRST_SCREEN_REQUEST } from './first-requests';
import { HomeTabPage } from './home-tab';

const BASE = 'http://content.test:4000/api/v1/';
const POPULAR = `${BASE}phrases/cache`;
const page = (from: number, size: number): Phrase[] =>
  Array.from({ length: size }, (_, i) => ({ _id: `p${from + i}`, text: `Frase ${from + i}` }));

/**
 * Fires the screen's end-of-list trigger as a scroll to the end does, with a completion the test
 * can see and what the trigger element showed at that moment.
 */
function fireTrigger(element: HTMLIonInfiniteScrollElement) {
  const disabledWhenCompleted: boolean[] = [];
  const complete = vi.fn(() => {
    disabledWhenCompleted.push(element.disabled);
    return Promise.resolve();
  });
  element.complete = complete;
  element.dispatchEvent(new CustomEvent('ionInfinite'));
  return { complete, disabledWhenCompleted };
}

async function create(draws: number[] = [0.5]) {
  TestBed.configureTestingModule({
    imports: [HomeTabPage],
    providers: [
      provideScreenTesting([savedReplyInterceptor]),
      provideRouter([{ path: 'share-phrase', children: [] }]),
      provideTestStore(),
      { provide: API_URL, useValue: BASE },
      { provide: RANDOM_SOURCE, useValue: () => draws.shift() ?? 0 },
    ],
  });
  // The popular list's code is deferred: it is loaded before the screen is created.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(HomeTabPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const random = () => http.expectOne((request) => request.url.startsWith(`${BASE}phrases/?`));
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    http,
    settle,
    random,
    popular: (skip: number) => http.expectOne(`${POPULAR}?limit=50&skip=${skip}&populate=authors`),
    text: (selector: string) => Array.from(root.querySelectorAll(selector), (element) => element.textContent?.trim()),
    trigger: () => root.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement,
  };
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('HomeTabPage', () => {
  it('asks for the first popular page and a random phrase together, showing placeholders meanwhile', async () => {
    const { http, root, random, popular, text } = await create([0.25]);
    popular(0);
    expect(random().request.urlWithParams).toBe(`${BASE}phrases/?limit=1&skip=2501`);
    http.verify();

    expect(text('.toolbar-title')).toEqual(['Velindo']);
    expect(text('.random .card-subtitle')).toEqual(['Frase sorteada']);
    expect(root.querySelectorAll('.random-placeholder .skeleton')).toHaveLength(3);
    expect(text('.list-header')).toEqual(['Frases mais populares']);
    const placeholders = Array.from(root.querySelectorAll<HTMLElement>('.placeholder .skeleton'));
    expect(placeholders.map((bar) => bar.style.height)).toEqual(['40px', '50px', '35px', '40px']);
  });

  it('shows the phrases of the first page as cards, in order, as articles of the feed', async () => {
    // jsdom lays nothing out: give every box a height, so that the list has a window to fill.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const { popular, random, settle, root, text } = await create();
    popular(0).flush({ phrases: page(0, 50) });
    random().flush({ phrases: [] });
    await settle();
    expect(root.querySelectorAll('.placeholder')).toHaveLength(0);
    const cards = text('app-phrase-card .phrase-text');
    expect(cards.length).toBeGreaterThan(1);
    expect(cards).toEqual(page(0, cards.length).map((phrase) => phrase.text));
    const articles = Array.from(root.querySelectorAll('[role="feed"] > * > [role="article"]'));
    expect(articles.map((article) => article.getAttribute('aria-posinset'))).toEqual(
      cards.map((_, i) => String(i + 1)),
    );
    vi.restoreAllMocks();
  });

  it('renders only a window of the list, also while the cards have no size yet', async () => {
    // A scroller of 800 px; the cards report no height, as before their Ionic elements have rendered.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const { popular, random, settle, root } = await create();
    popular(0).flush({ phrases: page(0, 50) });
    random().flush({ phrases: [] });
    await settle();
    const rendered = root.querySelectorAll('app-phrase-card').length;
    expect(rendered).toBeGreaterThan(1);
    expect(rendered).toBeLessThan(15);
    vi.restoreAllMocks();
  });

  describe('the random card', () => {
    it('shows the drawn text with "Trocar" and "Compartilhar"; "Trocar" draws again with a new position', async () => {
      const { random, settle, root, text, http } = await create([0.5, 0.0001]);
      random().flush({ phrases: [{ _id: 'r1', text: 'Sorteada\ncom  quebra' }] });
      await settle();
      expect(root.querySelector('.random .phrase-text')?.textContent).toBe('Sorteada\ncom  quebra');
      expect(text('.random button')).toEqual(['Trocar', 'Compartilhar']);

      (root.querySelector('.random button') as HTMLElement).click();
      await settle();
      expect(root.querySelectorAll('.random-placeholder .skeleton')).toHaveLength(3);
      expect(root.querySelector('.random .phrase-text')).toBeNull();
      expect(random().request.urlWithParams).toBe(`${BASE}phrases/?limit=1&skip=2`);
      http.expectOne(`${POPULAR}?limit=50&skip=0&populate=authors`);
    });

    it('shows the empty phrase as an empty text with both buttons', async () => {
      const { random, settle, root, text } = await create();
      random().flush({ phrases: [] });
      await settle();
      expect(root.querySelector('.random .phrase-text')?.textContent).toBe('');
      expect(text('.random button')).toEqual(['Trocar', 'Compartilhar']);
    });

    it('after a failed draw shows the error row, logs the failure, and a tap draws again', async () => {
      const { random, settle, root, text } = await create([0.5, 0.5]);
      random().flush('boom', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(text('.random-error')).toEqual([
        'Não foi possível sortear uma frase, clique aqui para tentar novamente...',
      ]);
      expect(root.querySelector('.random-error ion-icon')?.getAttribute('name')).toBe('refresh');
      expect(root.querySelector('.random button')).toBeNull();
      expect(consoleError).toHaveBeenCalledTimes(1);

      (root.querySelector('.random-error') as HTMLElement).click();
      await settle();
      random().flush({ phrases: [{ _id: 'r2', text: 'De novo' }] });
      await settle();
      expect(root.querySelector('.random .phrase-text')?.textContent).toBe('De novo');
    });

    it('"Compartilhar" opens the phrase screen with a copy of the drawn phrase', async () => {
      const { random, settle, root } = await create();
      const drawn = { _id: 'r1', text: 'Sorteada', authors: ['a1'] };
      random().flush({ phrases: [drawn] });
      await settle();
      (root.querySelectorAll('.random button')[1] as HTMLElement).click();
      await settle();
      const router = TestBed.inject(Router);
      expect(router.url).toBe('/share-phrase');
      expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ phrase: drawn });
    });
  });

  describe('the header', () => {
    // A tap on the bar scrolls the list to the top; its buttons do their own thing instead.
    it.each([
      { tapped: 'the title', selector: '.toolbar-title', scrolls: true },
      { tapped: 'the bar beside the title', selector: '.toolbar', scrolls: true },
      { tapped: '"Buscar frases"', selector: '[aria-label="Buscar frases"]', opens: '/phrase-search' },
      { tapped: '"Tamanho do texto"', selector: '[aria-label="Tamanho do texto"]', popover: true },
    ])('a tap on $tapped', async ({ selector, scrolls = false, opens, popover = false }) => {
      const scrollToTop = vi.spyOn(IonContent.prototype, 'scrollToTop').mockResolvedValue(undefined);
      const createPopover = vi.fn(() => new Promise<never>(() => undefined));
      TestBed.overrideProvider(FONT_SIZE_POPOVERS, { useValue: () => Promise.resolve({ create: createPopover }) });
      const { root, settle } = await create();
      const navigateForward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);

      root.querySelector<HTMLElement>(`header ${selector}`)!.click();
      await settle();
      if (popover) await vi.waitFor(() => expect(createPopover).toHaveBeenCalledTimes(1));
      else expect(createPopover).not.toHaveBeenCalled();
      expect(scrollToTop.mock.calls).toEqual(scrolls ? [[400]] : []);
      expect(navigateForward.mock.calls.map(([url]) => url)).toEqual(opens ? [opens] : []);
      scrollToTop.mockRestore();
    });
  });

  describe('a first popular page that brings no phrases', () => {
    type Failure = (request: TestRequest) => void;
    it.each<[string, Failure]>([
      ['an error status', (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
      ['a lost connection', (r) => r.error(new ProgressEvent('offline'))],
      ['a reply that is not JSON', (r) => r.flush('{"phrases": [{"_id": "p1", "te')],
      ['a reply without its list', (r) => r.flush({ phrases: { _id: 'p1' } })],
    ])(
      'after %s shows the error view under the header, the drawn card staying; its retry asks again',
      async (_case, fail) => {
        // A scroller of 800 px, so that the list has a window to draw its cards in.
        vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
        const { random, popular, settle, root, text, http } = await create();
        random().flush({ phrases: [{ _id: 'r1', text: 'Sorteada' }] });
        fail(popular(0));
        await settle();
        expect(text('.list-header')).toEqual(['Frases mais populares']);
        const view = root.querySelector('.popular .connection-error.compact') as HTMLElement;
        expect(view.querySelector('h2')?.textContent).toBe('ERRO DE CONEXÃO');
        expect(root.querySelector('.random .phrase-text')?.textContent).toBe('Sorteada');
        expect(root.querySelectorAll('.placeholder, app-phrase-card, app-list-end > *')).toHaveLength(0);
        http.verify();

        (view.querySelector('ion-button') as HTMLElement).click();
        await settle();
        expect(root.querySelector('.connection-error')).toBeNull();
        expect(root.querySelectorAll('.placeholder')).toHaveLength(4);
        popular(0).flush({ phrases: page(0, 3) });
        await settle();
        expect(text('app-phrase-card .phrase-text')).toEqual(['Frase 0', 'Frase 1', 'Frase 2']);
        http.verify();
        vi.restoreAllMocks();
      },
    );

    it('says so when the page is a valid empty list', async () => {
      const { random, popular, settle, root, text } = await create();
      random().flush({ phrases: [] });
      popular(0).flush({ phrases: [] });
      await settle();
      expect(text('.popular .no-results')).toEqual(['Nenhuma frase encontrada']);
      expect(root.querySelector('.connection-error')).toBeNull();
    });
  });

  it('with both requests failing shows the title, the error row, and the list header over its error view', async () => {
    const { random, popular, settle, root, text } = await create();
    popular(0).error(new ProgressEvent('offline'));
    random().error(new ProgressEvent('offline'));
    await settle();
    expect(text('.toolbar-title')).toEqual(['Velindo']);
    expect(text('.random-error')).toHaveLength(1);
    expect(text('.list-header')).toEqual(['Frases mais populares']);
    expect(root.querySelectorAll('.popular .connection-error')).toHaveLength(1);
    expect(root.querySelectorAll('.placeholder, app-phrase-card')).toHaveLength(0);
    // Only the random draw's failure is logged.
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it("marks its first page and its first draw as the first screen's, and no later request", async () => {
    const { popular, random, settle, root, trigger } = await create([0.5, 0.5]);
    const firstPage = popular(0);
    const firstDraw = random();
    expect([firstPage, firstDraw].map((call) => call.request.context.get(FIRST_SCREEN_REQUEST))).toEqual([
      'popular',
      'random',
    ]);
    firstPage.flush({ phrases: page(0, 50) });
    firstDraw.flush({ phrases: [{ _id: 'r1', text: 'Sorteada' }] });
    await settle();
    (root.querySelector('.random button') as HTMLElement).click();
    fireTrigger(trigger());
    await settle();
    expect([popular(50), random()].map((call) => call.request.context.get(FIRST_SCREEN_REQUEST))).toEqual([
      undefined,
      undefined,
    ]);
  });

  describe('paging', () => {
    it.each<[string, number[], number[], boolean[]]>([
      // first page size, then further page sizes; the skips sent; whether the trigger stays enabled after each
      ['full pages keep the trigger enabled, a short one disables it', [50, 50, 20], [50, 100], [true, false]],
      ['a short first page still leaves the trigger enabled', [20, 0], [20], [false]],
      ['a full page then an empty one', [50, 50, 0], [50, 100], [true, false]],
    ])('%s', async (_case, sizes, skips, enabledAfter) => {
      const { popular, random, settle, trigger: element, http } = await create();
      random().flush({ phrases: [] });
      popular(0).flush({ phrases: page(0, sizes[0]) });
      await settle();
      expect(element().disabled).toBe(false);

      let total = sizes[0];
      for (const [i, skip] of skips.entries()) {
        const { complete, disabledWhenCompleted } = fireTrigger(element());
        const request = popular(skip);
        expect(skip).toBe(total);
        expect(complete).not.toHaveBeenCalled();
        request.flush({ phrases: page(total, sizes[i + 1]) });
        total += sizes[i + 1];
        await settle();
        expect(complete).toHaveBeenCalledTimes(1);
        // The trigger is armed again only once it shows whether there is more to load.
        expect(disabledWhenCompleted).toEqual([!enabledAfter[i]]);
        expect(element().disabled).toBe(!enabledAfter[i]);
      }
      http.verify();
    });

    it('after a failed further page sends nothing by itself; one tap on "Tentar novamente" asks again', async () => {
      const { popular, random, settle, trigger: element, http, root, text } = await create();
      random().flush({ phrases: [] });
      popular(0).flush({ phrases: page(0, 50) });
      await settle();

      const failed = fireTrigger(element());
      popular(50).flush('down', { status: 503, statusText: 'Unavailable' });
      await settle();
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(failed.complete).not.toHaveBeenCalled();
      // No trigger is left to fire again: only the user's tap asks for the page.
      expect(element()).toBeNull();
      expect(text('.retry')).toEqual(['Tentar novamente']);
      await new Promise((resolve) => setTimeout(resolve, 50));
      http.verify();

      (root.querySelector('.retry') as HTMLElement).click();
      await settle();
      const again = popular(50);
      expect(text('.retrying')).toEqual(['Carregando mais frases...']);
      again.flush({ phrases: page(50, 50) });
      await settle();
      expect(root.querySelector('.retry, .retrying')).toBeNull();
      expect(element().disabled).toBe(false);
      fireTrigger(element());
      popular(100);
    });
  });

  it.each([
    ['fresh replies', {}, {}, false],
    ['a saved popular page', { 'x-velindo-saved-reply': '1' }, {}, true],
    ['a saved draw', {}, { 'x-velindo-saved-reply': '1' }, true],
  ])('with %s, shows the saved-content notice: %s', async (_case, popularHeaders, randomHeaders, shown) => {
    const { random, popular, settle, text } = await create();
    popular(0).flush({ phrases: page(0, 50) }, { headers: popularHeaders });
    random().flush({ phrases: page(900, 1) }, { headers: randomHeaders });
    await settle();
    expect(text('.saved-notice')).toEqual(shown ? ['Sem conexão: mostrando frases salvas'] : []);
  });

  it('drops the notice once a new draw comes from the network', async () => {
    const { random, popular, settle, text, root } = await create([0.1, 0.2]);
    popular(0).flush({ phrases: page(0, 50) });
    random().flush({ phrases: page(900, 1) }, { headers: { 'x-velindo-saved-reply': '1' } });
    await settle();
    expect(text('.saved-notice')).toHaveLength(1);
    (
      Array.from(root.querySelectorAll('.random button')).find((b) => b.textContent?.includes('Trocar')) as HTMLElement
    ).click();
    random().flush({ phrases: page(901, 1) });
    await settle();
    expect(text('.saved-notice')).toEqual([]);
  });
});
