import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { API_URL } from './api-url';
import { ContentQuery } from './content-query';
import { InvalidReplyError } from './invalid-reply';
import { NamedRecordService } from './named-record.service';
import { PhraseService } from './phrase.service';
import { RANDOM_SOURCE } from './random-source';

const BASE = 'http://content.test:4000/api/v1/';

function setUp(random = () => 0.5) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: API_URL, useValue: BASE },
      { provide: RANDOM_SOURCE, useValue: random },
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    phrases: TestBed.inject(PhraseService),
    named: TestBed.inject(NamedRecordService),
  };
}

describe('content clients', () => {
  it('asks for the first popular page at phrases/cache with limit=50&skip=0', async () => {
    const { http, phrases } = setUp();
    const reply = firstValueFrom(
      phrases.getCachedPhrases(
        new ContentQuery([
          ['limit', 50],
          ['skip', 0],
        ]),
      ),
    );
    http.expectOne(`${BASE}phrases/cache?limit=50&skip=0`).flush({ phrases: [{ _id: 'a', text: 'x' }] });
    expect(await reply).toEqual({ phrases: [{ _id: 'a', text: 'x' }] });
  });

  type Clients = ReturnType<typeof setUp>;
  it.each<[string, (c: Clients) => Observable<unknown>, string, string]>([
    ['phrases keep their final slash', (c) => c.phrases.get(), `${BASE}phrases/`, 'phrases'],
    ['authors have none', (c) => c.named.get('authors'), `${BASE}authors`, 'authors'],
    ['categories have none', (c) => c.named.get('categories'), `${BASE}categories`, 'categories'],
  ])('%s', async (_name, call, url, member) => {
    const clients = setUp();
    const reply = firstValueFrom(call(clients));
    const request = clients.http.expectOne(url);
    expect(request.request.method).toBe('GET');
    request.flush({ [member]: [] });
    expect(await reply).toEqual({ [member]: [] });
  });

  it('sends a name pattern so that the server decodes it character for character', async () => {
    const { http, named } = setUp();
    const name = '/[a,á,à,ä,ã,â]n\\( [o,ó]/i';
    const reply = firstValueFrom(
      named.get(
        'authors',
        new ContentQuery([
          ['limit', 50],
          ['name', name],
        ]),
      ),
    );
    const request = http.expectOne(() => true);
    expect(new URL(request.request.urlWithParams).searchParams.get('name')).toBe(name);
    expect(request.request.urlWithParams).not.toContain('+');
    request.flush({ authors: [] });
    await reply;
  });

  it.each([
    [0, 1],
    [0.99999999, 10000],
    [0.5, 5001],
  ])('draws the random skip from r=%s as %s, with limit 1', async (r, skip) => {
    const { http, phrases } = setUp(() => r);
    const reply = firstValueFrom(phrases.getRandomPhrase());
    http.expectOne(`${BASE}phrases/?limit=1&skip=${skip}`).flush({ phrases: [{ _id: 'r', text: 'sorteada' }] });
    expect(await reply).toEqual({ _id: 'r', text: 'sorteada' });
  });

  describe('the random phrase on a collection smaller than the range', () => {
    const found = { _id: 'r', text: 'sorteada' };
    it.each<[string, number[], object[], number[], unknown]>([
      // draws of the random source; the replies, in order; the skips sent; the outcome
      [
        'draws once more within the count the server reports',
        [0.99, 0.5],
        [{ phrases: [], total: 194 }, { phrases: [found] }],
        [9901, 97],
        found,
      ],
      ['keeps a phrase found at the first draw', [0.99], [{ phrases: [found], total: 194 }], [9901], found],
      ['stays with the empty phrase when no count is reported', [0.99], [{ phrases: [] }], [9901], {}],
      ['and when the count is not smaller than the range', [0.99], [{ phrases: [], total: 10000 }], [9901], {}],
      ['and when it is not a whole number', [0.99], [{ phrases: [], total: 5.5 }], [9901], {}],
      ['and when only the first phrase, never drawn, is there', [0.99], [{ phrases: [], total: 1 }], [9901], {}],
      [
        'asks at most once more',
        [0.99, 0.99],
        [
          { phrases: [], total: 194 },
          { phrases: [], total: 50 },
        ],
        [9901, 192],
        {},
      ],
    ])('%s', async (_case, draws, replies, skips, outcome) => {
      const { http, phrases } = setUp(() => draws.shift() ?? 0);
      const reply = firstValueFrom(phrases.getRandomPhrase());
      for (const [i, body] of replies.entries()) {
        http.expectOne(`${BASE}phrases/?limit=1&skip=${skips[i]}`).flush(body);
      }
      expect(await reply).toEqual(outcome);
      http.verify();
    });
  });

  it('reports a share as a PUT with the body {} and no query', async () => {
    const { http, phrases } = setUp();
    const reply = firstValueFrom(phrases.share('5f0c1a'));
    const request = http.expectOne(`${BASE}phrases/5f0c1a/share`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({});
    request.flush({ ok: true });
    await reply;
  });

  it('keeps an id from changing the path of the share report', () => {
    const { http, phrases } = setUp();
    phrases.share('../authors/x').subscribe({ error: () => undefined });
    http.expectOne(`${BASE}phrases/..%2Fauthors%2Fx/share`);
  });

  it('keeps only the records of the right shape, in order, with the rest of the reply', async () => {
    const { http, phrases, named } = setUp();
    const phraseReply = firstValueFrom(phrases.get());
    http.expectOne(`${BASE}phrases/`).flush({
      phrases: [1, null, { _id: 'a', text: 'Um' }, { _id: 7 }, { _id: 'b', text: { toString: 'x' } }, { _id: 'c' }, []],
      extra: true,
    });
    expect(await phraseReply).toEqual({ phrases: [{ _id: 'a', text: 'Um' }, { _id: 'c' }], extra: true });

    const authorReply = firstValueFrom(named.get('authors'));
    http.expectOne(`${BASE}authors`).flush({
      authors: [{ _id: 'x', name: 'Ana' }, { _id: 'y' }, { _id: 0.5, name: 'Meio' }, { _id: 'z', name: ['Bia'] }],
    });
    expect(await authorReply).toEqual({ authors: [{ _id: 'x', name: 'Ana' }] });
  });

  it.each([
    ['no list member', {}],
    ['a list that is not an array', { phrases: 'x' }],
    ['a reply that is not an object', 'phrases'],
  ])('fails on a reply with %s', async (_name, body) => {
    const { http, phrases } = setUp();
    const reply = firstValueFrom(phrases.get());
    http.expectOne(() => true).flush(body);
    await expect(reply).rejects.toBeInstanceOf(InvalidReplyError);
  });

  it.each([
    ['no list member', {}],
    ['an empty list: nothing at the drawn position', { phrases: [] }],
    ['no record of the right shape', { phrases: [{ _id: 3, text: 'x' }] }],
    ['a reply that is not an object', 'phrases'],
  ])('draws the empty phrase from a reply with %s', async (_name, body) => {
    const { http, phrases } = setUp();
    const reply = firstValueFrom(phrases.getRandomPhrase());
    http.expectOne(() => true).flush(body);
    expect(await reply).toEqual({});
  });

  it('passes a failed request on unchanged', async () => {
    const { http, named } = setUp();
    const reply = firstValueFrom(named.get('categories'));
    http.expectOne(() => true).flush({ error: 'x' }, { status: 503, statusText: 'Unavailable' });
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(503);
  });
});
