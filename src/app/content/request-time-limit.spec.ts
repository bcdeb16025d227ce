import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { API_URL } from './api-url';
import { ContentQuery } from './content-query';
import { NamedRecordService } from './named-record.service';
import { PhraseService } from './phrase.service';
import { REQUEST_TIME_LIMIT, requestTimeLimitInterceptor } from './request-time-limit';

const BASE = 'http://content.test:4000/api/v1/';

/**
 * The clients over the app's own HTTP set-up (fetch behind the time-limit interceptor), with a
 * network that never answers: each request's signal is kept, and fails the request once aborted.
 */
function setUp(limit?: number) {
  const signals: AbortSignal[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init!.signal!;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(signal.reason));
      }),
  );
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([requestTimeLimitInterceptor])),
      { provide: API_URL, useValue: BASE },
      ...(limit === undefined ? [] : [{ provide: REQUEST_TIME_LIMIT, useValue: limit }]),
    ],
  });
  return { signals, phrases: TestBed.inject(PhraseService), named: TestBed.inject(NamedRecordService) };
}

/** Whether the request has failed yet, and with what. */
function outcome(request: Observable<unknown>) {
  const seen: { error?: unknown; value?: unknown } = {};
  request.subscribe({ next: (value) => (seen.value = value), error: (error: unknown) => (seen.error = error) });
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the time limit of content requests', () => {
  type Clients = ReturnType<typeof setUp>;
  it.each<[string, (clients: Clients) => Observable<unknown>]>([
    ['a popular page', (c) => c.phrases.getCachedPhrases(new ContentQuery([['limit', 50]]))],
    ['a random draw', (c) => c.phrases.getRandomPhrase()],
    ['a phrase list', (c) => c.phrases.get()],
    ['a page of authors', (c) => c.named.get('authors')],
    ['a share report', (c) => c.phrases.share('p1')],
  ])('%s that never answers fails after the 15 s of the build setting, and is cancelled', async (_case, send) => {
    const clients = setUp();
    const request = outcome(send(clients));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(request.error).toBeUndefined();
    expect(clients.signals.map((signal) => signal.aborted)).toEqual([false]);

    await vi.advanceTimersByTimeAsync(1);
    expect(request.error).toBeInstanceOf(HttpErrorResponse);
    expect(request.value).toBeUndefined();
    expect(clients.signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('is the setting provided, for each request from its own start', async () => {
    const { phrases, signals } = setUp(300);
    const first = outcome(phrases.get());
    await vi.advanceTimersByTimeAsync(200);
    const second = outcome(phrases.get());
    await vi.advanceTimersByTimeAsync(100);
    expect([first.error, second.error].map(Boolean)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(second.error).toBeInstanceOf(HttpErrorResponse);
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
  });
});
