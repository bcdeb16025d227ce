import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { PAGE_SIZE, PagedList, STATUS } from './paged-list';

@Component({ template: '' })
class Host {
  readonly list = new PagedList<number>();
}

/** A list whose pages the test answers by hand, with the skips it was asked for. */
function setUp() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  const asked: { shown: number; reply: Subject<number[]> }[] = [];
  const source = (shown: number) => {
    const reply = new Subject<number[]>();
    asked.push({ shown, reply });
    return reply;
  };
  const answer = (index: number, records: number[]) => {
    asked[index].reply.next(records);
    asked[index].reply.complete();
  };
  const page = (from: number, size = PAGE_SIZE) => Array.from({ length: size }, (_, i) => from + i);
  return { fixture, list: fixture.componentInstance.list, source, asked, answer, page };
}

describe('PagedList', () => {
  it('asks once for a further page however often the end is reached while it loads', async () => {
    const { fixture, list, source, asked, answer, page } = setUp();
    list.load(source);
    answer(0, page(0));
    const first = list.loadMore();
    const second = list.loadMore();
    expect(asked.map((a) => a.shown)).toEqual([0, 50]);
    answer(1, page(50));
    await fixture.whenStable();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(list.records()).toHaveLength(100);
  });

  it('drops a further page of a list since replaced, and a first page asked before a newer one', async () => {
    const { fixture, list, source, answer, page } = setUp();
    list.load(source);
    answer(0, page(0));
    const further = list.loadMore();
    list.load(source);
    list.load(source);
    answer(3, [7]);
    answer(2, page(100));
    answer(1, page(50));
    await fixture.whenStable();
    expect(await further).toBe(true);
    expect(list.records()).toEqual([7]);
    expect([list.status(), list.moreStatus()]).toEqual([STATUS.SUCCESS, undefined]);
  });

  it('asks again, on retry, for the list asked for last, shown or not, telling the same hooks', async () => {
    const { list, source, asked, answer, page } = setUp();
    const shown = vi.fn();
    const failed = vi.fn();
    list.load(source);
    answer(0, page(0));
    const search = (shown: number) => source(shown + 1000);
    list.load(search, { shown, failed });
    asked[1].reply.error(new Error('down'));
    expect([list.status(), failed.mock.calls.length, list.records()]).toEqual([STATUS.ERROR, 1, page(0)]);

    list.retry();
    expect(list.status()).toBe(STATUS.LOADING);
    expect(asked.map((a) => a.shown)).toEqual([0, 1000, 1000]);
    asked[2].reply.error(new Error('down again'));
    list.retry();
    answer(3, [7]);
    expect([list.status(), list.records(), failed.mock.calls.length, shown.mock.calls.length]).toEqual([
      STATUS.SUCCESS,
      [7],
      2,
      1,
    ]);
  });

  it('ends every request with the screen', () => {
    const { fixture, list, source, asked } = setUp();
    list.load(source);
    fixture.destroy();
    expect(asked[0].reply.observed).toBe(false);
  });
});
