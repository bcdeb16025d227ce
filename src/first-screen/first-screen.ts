// Runs inline in index.html, right after the first screen's markup (first-screen.html), before any of
// the app's scripts. Fills the drawn home tab with the phrases the server put into the page, or with
// those the app kept at its last start, marks the favourites as the app reads them, and keeps each tap
// for the app to replay once it has taken over (shell/first-screen.ts). Nothing on it scrolls.
import { linkedAuthors } from '../app/content/phrase-author';
import {
  FIRST_SCREEN_CARDS,
  FIRST_SCREEN_DATA_ID,
  FirstScreenTap,
  KEPT_FIRST_SCREEN_KEY,
  tapOf,
} from '../app/shell/first-screen-page';
import { storedFavoriteIds } from '../app/state/stored-favorites';

const HOME_PATH = /^\/(?:tabs(?:\/home)?\/?)?$/;

interface DrawnPhrase {
  _id: string;
  text: string;
  authors?: unknown;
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
  const cards = root.querySelector('.cards')!;
  shown.forEach((phrase, index) => {
    const card = (template.content.firstElementChild as Element).cloneNode(true) as Element;
    card.setAttribute('data-card', String(index));
    card.querySelector('.phrase-text')!.textContent = phrase.text;
    // Who said it, as the app's card names them (a tap on the names is the first name's).
    const names = linkedAuthors({ ...phrase }).map(({ name }) => name);
    if (names.length > 0) {
      card.querySelector('.author')!.textContent =
        names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
      card.querySelector<HTMLElement>('.phrase-author')!.hidden = false;
    }
    card.querySelector('.favorite')!.classList.toggle('marked', favorites.has(phrase._id));
    cards.appendChild(card);
  });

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
      // The tap shows as taken until the app replays it; a favourite changes at once, as in the app.
      button?.classList.add('pressed');
      if (card) {
        const favorite = tap === 'card:favorite' ? card.querySelector('.favorite')! : undefined;
        taps.push({
          tap,
          card: Number(card.getAttribute('data-card')),
          text: card.querySelector('.phrase-text')!.textContent ?? '',
          ...(favorite ? { marked: favorite.classList.contains('marked') } : {}),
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
  (window as { velindoFirstScreen?: unknown }).velindoFirstScreen = { source, data, taps, host };
}

draw();
