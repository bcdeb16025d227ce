// What the first screen that index.html draws (src/first-screen/) and the app agree on. Imported by
// the first screen's own script, so it imports nothing.

/** The element in which the server puts the phrases of the page it sends; a page built without the first screen has none. */
export const FIRST_SCREEN_DATA_ID = 'first-screen-data';
/** Where the app keeps the phrases that the next start's first screen shows when the page brings none. */
export const KEPT_FIRST_SCREEN_KEY = 'firstScreen';
/** How many popular phrases the first screen shows at most: more than a phone's screen holds. */
export const FIRST_SCREEN_CARDS = 8;

/**
 * What a tap on the first screen stands for, read from the `data-tap` attribute of
 * the element tapped (or of its nearest ancestor that has one). The app's own elements carry the same
 * values, so that a tap made before the app took over is replayed on the element that means the same:
 *
 * - `tab:NAME`: a tab button (NAME the tab's path); the screen then shows that tab as the app first
 *   draws it;
 * - `header`, `header:search`, `header:font-size`: the home tab's header bar and its two buttons;
 * - `random:change`, `random:share`: the buttons of the card drawn at random;
 * - `card:open`, `card:favorite`, `card:share`: a popular phrase's card and its two buttons; the card
 *   of the first screen carries its place in the list in `data-card`, as the app's list entry carries
 *   it in `data-index`.
 */
export const TAP_ATTRIBUTE = 'data-tap';

/** One tap on the first screen, as its script keeps it for the app. */
export interface FirstScreenTap {
  /** The tapped element's `data-tap`. */
  readonly tap: string;
  /** For a card's tap, its place in the list. */
  readonly card?: number;
  /** For a card's tap and the random card's "Compartilhar", the phrase shown there. */
  readonly text?: string;
  /** For a card's favourite button, whether it showed the phrase as a favourite when tapped. */
  readonly marked?: boolean;
  /** For a card's tap on the favourites tab the screen showed (a tab tapped on it), that tab; else the home tab's. */
  readonly screen?: 'favorites';
}

/** The meaning of a tap on `element`: its own `data-tap`, or its nearest ancestor's. */
export function tapOf(element: Element | null): string | undefined {
  return element?.closest(`[${TAP_ATTRIBUTE}]`)?.getAttribute(TAP_ATTRIBUTE) ?? undefined;
}
