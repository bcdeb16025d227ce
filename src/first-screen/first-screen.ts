// Runs inline in index.html, right after the first screen's markup (first-screen.html), before any of
// the app's scripts. Fills the drawn home tab with the phrases the server put into the page, or with
// those the app kept at its last start, marks the favourites as the app reads them, and keeps each tap
// for the app to replay once it has taken over (shell/first-screen.ts). A tab tapped here is answered
// at once: the screen shows that tab as the app first draws it (its bar with the title or the search
// field, the list's placeholder rows, the favourites kept), and what is typed into its search field is
// handed to the app's. Nothing on it scrolls.
import { linkedAuthors } from '../app/content/phrase-author';
import type { Phrase } from '../app/content/records';
import { NAME_LIST_FIRST_TEXTS } from '../app/screens/name-list/first-texts';
import {
  FIRST_SCREEN_CARDS,
  FIRST_SCREEN_DATA_ID,
  FirstScreenTap,
  KEPT_FIRST_SCREEN_KEY,
  tapOf,
} from '../app/shell/first-screen-page';
import { firstStoredFavorites, storedFavoriteIds } from '../app/state/stored-favorites';

const HOME_PATH = /^\/(?:tabs(?:\/home)?\/?)?$/;

interface DrawnPhrase extends Phrase {
  _id: string;
  text: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isPhrase = (value: unknown): value is DrawnPhrase =>
  isObject(value) && typeof value['_id'] === 'string' && typeof value['text'] === 'string';
const phrasesOf = (reply: unknown): DrawnPhrase[] => {
  const list = isObject(reply) ? reply['phrases'] : undefined;
  return Array.isArray(list) ? list.filter(isPhrase) : [];
};

function parse(text: string | null | undefined): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function draw(): void {
  const host = document.getElementById('first-screen');
  const root = host?.shadowRoot;
  if (!host || !root) return;
  let source: 'server' | 'stored' = 'server';
  let data = parse(document.getElementById(FIRST_SCREEN_DATA_ID)?.textContent);
  if (!isObject(data)) {
    source = 'stored';
    data = parse(stored(KEPT_FIRST_SCREEN_KEY));
  }
  const random = isObject(data) ? phrasesOf(data['random'])[0] : undefined;
  const popular = isObject(data) ? phrasesOf(data['popular']) : [];
  if (!HOME_PATH.test(location.pathname) || !random || popular.length === 0) {
    host.remove();
    return;
  }
  // The app is handed what the screen shows, not what else a kept value may hold.
  if (source === 'stored') data = { popular: { phrases: popular }, random: { phrases: [random] } };

  const shown = popular.slice(0, FIRST_SCREEN_CARDS);
  const favorites = storedFavoriteIds(
    stored('favorites'),
    shown.map((phrase) => phrase._id),
  );

  const screen = root.querySelector('.screen')!;
  const html = document.documentElement;
  screen.classList.toggle('dark', html.classList.contains('ion-palette-dark'));
  const fontSize = html.getAttribute('data-font-size');
  if (fontSize !== null) screen.setAttribute('data-font-size', fontSize);
  root.querySelector('.random .phrase-text')!.textContent = random.text;
  const template = root.querySelector<HTMLTemplateElement>('.card-template')!;
  const [cards, favoriteCards] = root.querySelectorAll('.cards');
  /** A phrase's card, as the app's card draws it: its text, who said it, whether it is a favourite. */
  // A kept favourite's text may be missing, as the app's card shows it: empty.
  const addCard = (list: Element, phrase: Phrase, index: number, marked: boolean) => {
    const card = (template.content.firstElementChild as Element).cloneNode(true) as Element;
    card.setAttribute('data-card', String(index));
    card.querySelector('.phrase-text')!.textContent = phrase.text ?? '';
    // Who said it, as the app's card names them (a tap on the names is the first name's).
    const names = linkedAuthors(phrase).map(({ name }) => name);
    if (names.length > 0) {
      card.querySelector('.author')!.textContent =
        names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
      card.querySelector<HTMLElement>('.phrase-author')!.hidden = false;
    }
    card.querySelector('.favorite')!.classList.toggle('marked', marked);
    list.appendChild(card);
  };
  shown.forEach((phrase, index) => addCard(cards!, phrase, index, favorites.has(phrase._id)));

  // Another tab's screen, as the app draws it before its first reply: the name lists' search field and
  // placeholder rows, the settings' title, the favourites the app will list (those kept are whole phrases).
  const search = root.querySelector('input')!;
  const title = root.querySelector('.bar .title')!;
  const listHeader = root.querySelector('.sheet .list-header')!;
  root.querySelector('.rows')!.innerHTML = '<div class="row"></div>'.repeat(8);
  const kept = firstStoredFavorites(stored('favorites'), FIRST_SCREEN_CARDS);
  kept.forEach((phrase, index) => addCard(favoriteCards!, phrase as Phrase, index, true));
  screen.toggleAttribute('data-kept', kept.length > 0);
  const showTab = (tab: string, label: string) => {
    const texts = (NAME_LIST_FIRST_TEXTS as Record<string, readonly string[]>)[tab];
    screen.setAttribute('data-tab', tab);
    // Each tab has a search field of its own in the app: what was typed on another is not this one's.
    search.value = drawn.search = '';
    for (const button of root.querySelectorAll('.tab')) {
      button.classList.toggle('selected', tapOf(button) === `tab:${tab}`);
    }
    title.textContent = tab === 'settings' ? label : '';
    search.placeholder = texts?.[0] ?? '';
    listHeader.textContent = texts?.[1] ?? '';
  };

  const taps: FirstScreenTap[] = [];
  host.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      const target = event.composedPath()[0];
      const element = target instanceof Element ? target : null;
      const tap = tapOf(element);
      if (tap === undefined) return;
      const card = element!.closest('[data-card]');
      const button = element!.closest('button');
      const tab = /^tab:(.+)/.exec(tap)?.[1];
      // A tab shows its screen at once; any other tap shows as taken until the app replays it, and a
      // favourite changes at once, as in the app.
      if (tab) showTab(tab, button!.textContent!);
      else button?.classList.add('pressed');
      if (card) {
        const favorite = tap === 'card:favorite' ? card.querySelector('.favorite')! : undefined;
        taps.push({
          tap,
          card: Number(card.getAttribute('data-card')),
          text: card.querySelector('.phrase-text')!.textContent ?? '',
          ...(favorite ? { marked: favorite.classList.contains('marked') } : {}),
          ...(card.parentElement === favoriteCards ? { screen: 'favorites' } : {}),
        });
        favorite?.classList.toggle('marked');
      } else {
        taps.push(tap === 'random:share' ? { tap, text: random.text } : { tap });
      }
    },
    true,
  );
  const still = (event: Event) => event.preventDefault();
  host.addEventListener('touchmove', still, { passive: false });
  host.addEventListener('wheel', still, { passive: false });
  host.hidden = false;
  const drawn = { source, data, taps, host, search: '' };
  search.addEventListener('input', () => (drawn.search = search.value));
  (window as { velindoFirstScreen?: unknown }).velindoFirstScreen = drawn;
}

draw();
