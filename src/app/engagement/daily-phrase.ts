import { Injectable, inject } from '@angular/core';
import { firstValueFrom, forkJoin } from 'rxjs';

import { ContentQuery } from '../content/content-query';
import { authorLine, linkedAuthors } from '../content/phrase-author';
import { PhraseService } from '../content/phrase.service';
import { Phrase, isRecord } from '../content/records';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';

export const DAILY_PHRASE_TITLE = 'Frase do dia';
/** The longest notification body: Android shows about this much of an expanded notification. */
export const MAX_NOTIFICATION_TEXT = 200;
/** The phrases of the scheduled set, kept so that the next start can schedule them again without the network. */
export const DAILY_PHRASES_KEY = 'reminders.phrases';

/** What a notification carries: enough to open the phrase screen on the phrase without the network. */
export interface DailyPhrase {
  readonly _id: string;
  readonly text: string;
  /** The author line's names, when the phrase named its authors. */
  readonly authors?: readonly { readonly _id: string; readonly name: string }[];
}

const ELLIPSIS = '…';

/** Cut at the last word boundary that leaves room for "…"; a single overlong word is cut where it must be. */
function cutAtWord(text: string, length: number): string {
  if (text.length <= length) return text;
  const room = text.slice(0, length - ELLIPSIS.length + 1);
  const boundary = room.search(/\s\S*$/u);
  const cut = (boundary > 0 ? room.slice(0, boundary) : room.slice(0, length - ELLIPSIS.length)).trimEnd();
  return `${cut.replace(/[\s,;:.!?–—-]+$/u, '')}${ELLIPSIS}`;
}

/**
 * A notification's body: the phrase on one line, then " — Author" where one is known, within
 * MAX_NOTIFICATION_TEXT characters; a longer phrase is cut at a word boundary with "…", the author kept.
 */
export function notificationText(phrase: DailyPhrase, length = MAX_NOTIFICATION_TEXT): string {
  const text = phrase.text.replace(/\s+/gu, ' ').trim();
  const author = authorLine(phrase.authors?.map(({ name }) => name));
  const suffix = author === undefined ? '' : ` ${author}`;
  // An author line longer than the body may hold gives way to the phrase.
  if (suffix.length > length / 2) return cutAtWord(text, length);
  return `${cutAtWord(text, length - suffix.length)}${suffix}`;
}

/** The phrase as a notification keeps it, or undefined for a record without an id or a text. */
export function toDailyPhrase(phrase: unknown): DailyPhrase | undefined {
  if (!isRecord(phrase)) return undefined;
  const { _id, text } = phrase;
  if (typeof _id !== 'string' || _id === '' || typeof text !== 'string' || text.trim() === '') return undefined;
  // The authors the phrase screen links to, as the cards read them.
  const authors = linkedAuthors(phrase as Phrase).map(({ _id, name }) => ({ _id, name }));
  return authors.length > 0 ? { _id, text, authors } : { _id, text };
}

/**
 * Up to `count` phrases, popular and random by turns, none twice (by id, or by text), in the
 * order they will be shown.
 */
export function chooseDailyPhrases(
  popular: readonly unknown[],
  random: readonly unknown[],
  count: number,
): DailyPhrase[] {
  const chosen: DailyPhrase[] = [];
  const ids = new Set<string>();
  const texts = new Set<string>();
  const sources = [popular.values(), random.values()];
  let turn = 0;
  while (chosen.length < count && sources.length > 0) {
    const index = turn % sources.length;
    const next = sources[index]!.next();
    if (next.done) {
      // A source that ran out leaves its turns to the other.
      sources.splice(index, 1);
      continue;
    }
    turn++;
    const phrase = toDailyPhrase(next.value);
    if (!phrase || ids.has(phrase._id) || texts.has(phrase.text)) continue;
    ids.add(phrase._id);
    texts.add(phrase.text);
    chosen.push(phrase);
  }
  return chosen;
}

/** The phrases the "Frase do dia" reminders carry: chosen anew at each start, kept for when the network is out. */
@Injectable({ providedIn: 'root' })
export class DailyPhrases {
  private readonly phrases = inject(PhraseService);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  /** `count` phrases from the server, kept; without the server, the set kept last time (or none). */
  async renew(count: number): Promise<DailyPhrase[]> {
    if (count <= 0) return [];
    const popularPage = new ContentQuery([
      ['limit', count],
      ['skip', 0],
      ['populate', 'authors'],
    ]);
    try {
      const { popular, random } = await firstValueFrom(
        forkJoin({
          popular: this.phrases.getCachedPhrases(popularPage),
          random: this.phrases.getRandomPhrases(count, { populate: true }),
        }),
      );
      const chosen = chooseDailyPhrases(popular.phrases, random, count);
      if (chosen.length > 0) {
        this.keep(chosen);
        return chosen;
      }
    } catch {
      // Offline or a bad reply: the set kept at the last start serves again.
    }
    return this.kept().slice(0, count);
  }

  kept(): DailyPhrase[] {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(DAILY_PHRASES_KEY) ?? '[]');
      return Array.isArray(stored) ? chooseDailyPhrases(stored, [], stored.length) : [];
    } catch {
      return [];
    }
  }

  private keep(phrases: DailyPhrase[]): void {
    try {
      this.storage.setItem(DAILY_PHRASES_KEY, JSON.stringify(phrases));
    } catch {
      // Full storage: the set is scheduled all the same; the next start fetches another.
    }
  }
}
