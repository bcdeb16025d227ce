import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Store } from '@ngrx/store';

import { Phrase } from '../../content/records';
import { MemoryStorage, provideScreenTesting, provideTestStore } from '../../../testing/doubles';
import { AppState, PhraseCardActions } from '../../state';
import { FavoritesTabPage } from './favorites-tab';

const EMPTY_LINE = 'Suas frases favoritas serão salvas aqui';
const phrase = (id: string): Phrase => ({ _id: id, text: `Frase ${id}` });

async function create(stored: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: [provideScreenTesting(), provideRouter([]), provideTestStore(new MemoryStorage(stored))],
  });
  const fixture = TestBed.createComponent(FavoritesTabPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const store = TestBed.inject(Store<AppState>);
  // The list draws its cards once it has measured its window, a frame after a change.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fixture.whenStable();
  };
  return {
    root,
    settle,
    toggle: async (...ids: string[]) => {
      for (const id of ids) store.dispatch(PhraseCardActions.toggleFavorite({ phrase: phrase(id) }));
      await settle();
    },
    listed: () => Array.from(root.querySelectorAll('app-phrase-card .phrase-text'), (text) => text.textContent),
    emptyLine: () => root.querySelector('ion-label h2')?.textContent,
    http: TestBed.inject(HttpTestingController),
  };
}

describe('FavoritesTabPage', () => {
  // jsdom lays nothing out: every element is given a phone screen's size, so that the list has a
  // window to draw its cards in.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
  });
  afterEach(() => vi.restoreAllMocks());

  it('with no favourites shows only the empty-list line', async () => {
    const { emptyLine, listed } = await create();
    expect(emptyLine()).toBe(EMPTY_LINE);
    expect(listed()).toEqual([]);
  });

  it('lists the favourites in marking order, a re-marked one at the end, and sends no request', async () => {
    const { toggle, listed, emptyLine, http } = await create();
    await toggle('A', 'B', 'C');
    expect(listed()).toEqual(['Frase A', 'Frase B', 'Frase C']);
    expect(emptyLine()).toBeUndefined();
    await toggle('A', 'A');
    expect(listed()).toEqual(['Frase B', 'Frase C', 'Frase A']);
    http.verify();
  });

  it('shows stored favourites as they were stored, every card on "Desfavoritar"', async () => {
    const { listed, root } = await create({
      favorites: JSON.stringify({ favorites: { x: { _id: 'x', text: 'Texto antigo' }, y: phrase('y') } }),
    });
    expect(listed()).toEqual(['Texto antigo', 'Frase y']);
    expect(Array.from(root.querySelectorAll('app-phrase-card .actions button'), (b) => b.textContent?.trim())).toEqual([
      'Desfavoritar',
      'Compartilhar',
      'Desfavoritar',
      'Compartilhar',
    ]);
  });

  it('"Desfavoritar" on the only card leaves the empty-list line in its place', async () => {
    const { toggle, root, settle, listed, emptyLine } = await create();
    await toggle('A');
    (root.querySelector('app-phrase-card .actions button') as HTMLElement).click();
    await settle();
    expect(listed()).toEqual([]);
    expect(emptyLine()).toBe(EMPTY_LINE);
  });

  it('draws only the cards near the screen out of thousands, each placed at its position', async () => {
    const many = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`id${i}`, phrase(`id${i}`)]));
    const { root, listed } = await create({ favorites: JSON.stringify({ favorites: many }) });
    const shown = listed();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(20);
    expect(shown[0]).toBe('Frase id0');
    const entries = Array.from(root.querySelectorAll('[role="article"]'));
    expect(entries.map((entry) => entry.getAttribute('aria-posinset'))).toEqual(shown.map((_, i) => String(i + 1)));
    expect(entries[0].getAttribute('aria-setsize')).toBe('5000');
  });
});
