import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_URL } from '../content/api-url';
import { RANDOM_SOURCE } from '../content/random-source';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import {
  DAILY_PHRASES_KEY,
  DailyPhrase,
  DailyPhrases,
  MAX_NOTIFICATION_TEXT,
  chooseDailyPhrases,
  notificationText,
} from './daily-phrase';

const words = (n: number) => Array.from({ length: n }, (_, i) => `palavra${i}`).join(' ');
const ana = [{ _id: 'a1', name: 'Ana Lúcia' }];

describe('notificationText', () => {
  it.each([
    ['a short phrase', { text: 'Bom dia!' }, 'Bom dia!'],
    ['a short phrase with its author', { text: 'Bom dia!', authors: ana }, 'Bom dia! — Ana Lúcia'],
    ['two authors', { text: 'Oi', authors: [...ana, { _id: 'j', name: 'João' }] }, 'Oi — Ana Lúcia e João'],
    ['an anonymous author', { text: 'Oi', authors: [{ _id: 'x', name: 'Anônimo' }] }, 'Oi'],
    ['line breaks and runs of spaces', { text: 'Linha um,\n\n  linha   dois.' }, 'Linha um, linha dois.'],
  ])('is %s as it stands', (_what, phrase, text) => {
    expect(notificationText({ _id: 'p', ...phrase })).toBe(text);
  });

  it.each([
    ['a long phrase', { text: words(60) }, ''],
    ['a long phrase with its author', { text: words(60), authors: ana }, ' — Ana Lúcia'],
    ['a long phrase ending in punctuation at the cut', { text: `${'ab, '.repeat(80)}fim` }, ''],
  ])('cuts %s at a word boundary with "…", within the length', (_what, phrase, suffix) => {
    const text = notificationText({ _id: 'p', ...phrase });
    expect(text.length).toBeLessThanOrEqual(MAX_NOTIFICATION_TEXT);
    expect(text.endsWith(`…${suffix}`)).toBe(true);
    const kept = text.slice(0, text.length - suffix.length - 1);
    expect(phrase.text.startsWith(kept)).toBe(true);
    // What is kept ends where a word ends.
    expect(/[\s,]/u.test(phrase.text[kept.length] ?? ' ')).toBe(true);
    expect(kept).not.toMatch(/[\s,]$/u);
  });

  it('cuts a single overlong word where it must, and lets an overlong author line give way', () => {
    expect(notificationText({ _id: 'p', text: 'x'.repeat(500) })).toBe(`${'x'.repeat(MAX_NOTIFICATION_TEXT - 1)}…`);
    const long = notificationText({ _id: 'p', text: words(60), authors: [{ _id: 'a', name: 'N'.repeat(150) }] });
    expect(long.length).toBeLessThanOrEqual(MAX_NOTIFICATION_TEXT);
    expect(long.startsWith('palavra0')).toBe(true);
  });
});

describe('chooseDailyPhrases', () => {
  const p = (id: string, text = `Frase ${id}`) => ({ _id: id, text });
  it.each([
    ['popular and random by turns', [p('a'), p('b')], [p('x'), p('y')], 4, ['a', 'x', 'b', 'y']],
    ['no phrase twice, by id or by text', [p('a'), p('b')], [p('a'), p('c', 'Frase b'), p('d')], 5, ['a', 'b', 'd']],
    ['the rest of one source when the other runs out', [p('a')], [p('x'), p('y'), p('z')], 3, ['a', 'x', 'y']],
    ['no more than asked for', [p('a'), p('b'), p('c')], [p('x')], 2, ['a', 'x']],
    ['none from empty sets', [], [], 4, []],
    ['none from records without an id or a text', [{ text: 'sem id' }, p('a', '  '), 7, null], [p('x')], 4, ['x']],
  ])('gives %s', (_what, popular, random, count, ids) => {
    expect(chooseDailyPhrases(popular, random, count).map(({ _id }) => _id)).toEqual(ids);
  });

  it('keeps the author names of populated records', () => {
    const [phrase] = chooseDailyPhrases([{ _id: 'a', text: 'Oi', authors: [{ _id: 'u', name: 'Ana' }] }], [], 1);
    expect(phrase).toEqual({ _id: 'a', text: 'Oi', authors: [{ _id: 'u', name: 'Ana' }] });
  });
});

describe('DailyPhrases', () => {
  function setUp(kept: DailyPhrase[] | string | null) {
    const stored = new Map<string, string>();
    if (kept !== null) stored.set(DAILY_PHRASES_KEY, typeof kept === 'string' ? kept : JSON.stringify(kept));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: 'http://api/' },
        { provide: RANDOM_SOURCE, useValue: () => 0.5 },
        {
          provide: KEY_VALUE_STORAGE,
          useValue: {
            getItem: (k: string) => stored.get(k) ?? null,
            setItem: (k: string, v: string) => stored.set(k, v),
          },
        },
      ],
    });
    return { stored, http: TestBed.inject(HttpTestingController), daily: TestBed.inject(DailyPhrases) };
  }

  it('chooses a set from the popular page and a random window, with authors, and keeps it', async () => {
    const { stored, http, daily } = setUp(null);
    const renewed = daily.renew(3);
    const popular = http.expectOne((r) => r.url.includes('phrases/cache'));
    const random = http.expectOne((r) => !r.url.includes('cache'));
    for (const request of [popular, random]) {
      expect(request.request.urlWithParams).toMatch(/limit=3/);
      expect(request.request.urlWithParams).toMatch(/populate=authors/);
    }
    expect(random.request.urlWithParams).toMatch(/skip=5001/);
    popular.flush({
      phrases: [
        { _id: 'a', text: 'A', authors: [{ _id: 'u', name: 'Ana' }] },
        { _id: 'b', text: 'B' },
      ],
    });
    random.flush({ phrases: [{ _id: 'x', text: 'X' }] });
    const chosen = await renewed;
    expect(chosen.map(({ _id }) => _id)).toEqual(['a', 'x', 'b']);
    expect(JSON.parse(stored.get(DAILY_PHRASES_KEY)!)).toEqual(chosen);
  });

  it('draws the random part again within a collection smaller than the draw', async () => {
    const { http, daily } = setUp(null);
    const renewed = daily.renew(2);
    http.expectOne((r) => r.url.includes('phrases/cache')).flush({ phrases: [{ _id: 'a', text: 'A' }] });
    http.expectOne((r) => /skip=5001/.test(r.urlWithParams)).flush({ phrases: [], total: 40 });
    http.expectOne((r) => /skip=20\b/.test(r.urlWithParams)).flush({ phrases: [{ _id: 'r', text: 'R' }] });
    expect((await renewed).map(({ _id }) => _id)).toEqual(['a', 'r']);
  });

  it.each([
    ['the server is out', (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error'))],
    ['a reply is of the wrong shape', (r: { flush: (b: unknown) => void }) => r.flush({ nothing: true })],
  ])('schedules the set kept last time when %s', async (_what, answer) => {
    const kept = [{ _id: 'k', text: 'Guardada' }];
    const { http, daily } = setUp(kept);
    const renewed = daily.renew(3);
    for (const request of http.match(() => true)) if (!request.cancelled) answer(request as never);
    expect(await renewed).toEqual(kept);
  });

  it('has no phrases without the server and without a readable kept set', async () => {
    const { http, daily } = setUp('{not json');
    const renewed = daily.renew(3);
    for (const request of http.match(() => true)) if (!request.cancelled) request.error(new ProgressEvent('error'));
    expect(await renewed).toEqual([]);
  });
});
