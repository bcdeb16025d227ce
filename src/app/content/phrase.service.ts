import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, of, switchMap } from 'rxjs';

import { API_URL } from './api-url';
import { ContentQuery } from './content-query';
import { isPhrase, readRecordList, requireRecordList } from './invalid-reply';
import { RANDOM_RANGE, drawnSkip, redrawRange } from './random-draw';
import { Author, EMPTY_PHRASE, Phrase, PhrasesResponse, isRecord } from './records';
import { RANDOM_SOURCE } from './random-source';

@Injectable({ providedIn: 'root' })
export class PhraseService {
  private readonly http = inject(HttpClient);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly url = `${inject(API_URL)}phrases/`;

  get(query: ContentQuery = new ContentQuery()): Observable<PhrasesResponse> {
    return this.list(query.appendTo(this.url));
  }

  /** The popular phrases, most shared first. `context` goes with the request (to learn whether the reply was saved content). */
  getCachedPhrases(query: ContentQuery, context?: HttpContext): Observable<PhrasesResponse> {
    return this.list(query.appendTo(`${this.url}cache`), context);
  }

  /**
   * One phrase at a random position from 1 to `range`, or the empty phrase when there is none there.
   * When the drawn position is empty and the server tells that it holds fewer phrases than the
   * range, the draw is made once more within them, so that a small collection still gives a phrase.
   */
  getRandomPhrase(range = RANDOM_RANGE, context?: HttpContext): Observable<Phrase> {
    return this.getRandomPhrases(1, { range, context }).pipe(map(([phrase]) => phrase ?? { ...EMPTY_PHRASE }));
  }

  /**
   * Up to `count` phrases in a row from a random position, drawn as `getRandomPhrase` draws one;
   * `populate` brings their author records.
   */
  getRandomPhrases(
    count: number,
    {
      range = RANDOM_RANGE,
      context,
      populate = false,
    }: { range?: number; context?: HttpContext; populate?: boolean } = {},
  ): Observable<Phrase[]> {
    const draw = (within: number) => this.drawPhrases(within, count, populate, context);
    return draw(range).pipe(
      switchMap(({ phrases, total }) => {
        if (phrases.length > 0) return of(phrases);
        const again = redrawRange(total, range);
        if (again === undefined) return of([]);
        return draw(again).pipe(map((second) => second.phrases));
      }),
    );
  }

  private drawPhrases(
    range: number,
    limit: number,
    populate: boolean,
    context?: HttpContext,
  ): Observable<{ phrases: Phrase[]; total?: number }> {
    const skip = drawnSkip(this.random(), range);
    const query = new ContentQuery([
      ['limit', limit],
      ['skip', skip],
      ...(populate ? [['populate', 'authors'] as const] : []),
    ]);
    // A reply without a phrase list holds no phrase at that position, as does an empty list.
    return this.http.get<unknown>(query.appendTo(this.url), { context }).pipe(
      map((reply) => ({
        phrases: readRecordList(reply, 'phrases', isPhrase) ?? [],
        total: readPhraseCount(reply),
      })),
    );
  }

  /**
   * The author record of an id, in one request: a phrase of that author with its authors filled in
   * carries it. Undefined when the author has no phrase (or no longer exists).
   */
  findAuthor(id: string): Observable<Author | undefined> {
    const query = new ContentQuery([
      ['limit', 1],
      ['populate', 'authors'],
      ['authors', id],
    ]);
    return this.get(query).pipe(
      map((reply) => {
        const authors: unknown = reply.phrases[0]?.['authors'];
        const found = Array.isArray(authors) ? authors.find((a) => isRecord(a) && a['_id'] === id) : undefined;
        return isRecord(found) && typeof found['name'] === 'string' ? (found as Author) : undefined;
      }),
    );
  }

  /** Reports one share of the phrase; the reply carries nothing the app reads. */
  share(id: string): Observable<unknown> {
    return this.http.put(`${this.url}${encodeURIComponent(id)}/share`, {});
  }

  private list(url: string, context?: HttpContext): Observable<PhrasesResponse> {
    return this.http.get<unknown>(url, { context }).pipe(requireRecordList<PhrasesResponse>(url, 'phrases', isPhrase));
  }
}

/** The number of phrases the server reports holding, when it reports a sound one. */
function readPhraseCount(reply: unknown): number | undefined {
  const total = isRecord(reply) ? reply['total'] : undefined;
  return typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : undefined;
}
