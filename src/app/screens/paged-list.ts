import { DestroyRef, Injector, Signal, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, defer, map } from 'rxjs';

/** Load status of one request of a screen; a screen's field is undefined before its first request. */
export enum STATUS {
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
}

/** Records per page of every list the app pages through. */
export const PAGE_SIZE = 50;

/** The page of a list that starts after its first `shown` records. */
export type PageSource<T> = (shown: number) => Observable<T[]>;

/** The end-of-list trigger that asked for a page, told when it may ask again. */
export interface PageTrigger {
  complete(): Promise<void>;
}

/** What the start and the end of a list read and do: see PagedList. */
export interface PageLoader {
  readonly records: Signal<readonly unknown[]>;
  readonly status: Signal<STATUS | undefined>;
  readonly hasMore: Signal<boolean>;
  readonly moreStatus: Signal<STATUS | undefined>;
  readonly moreFailed: Signal<boolean>;
  loadMore(trigger?: PageTrigger): Promise<boolean>;
  retry(): void;
}

/** What a screen is told of the first pages it asked for. */
export interface FirstPageHooks {
  /** The first page has replaced the list on screen. */
  shown?(): void;
  /** The first page failed. */
  failed?(error: unknown): void;
}

/**
 * A list that pages: its records, the status of its first page, whether there is more, and the
 * status of its latest further page. Each `load` starts a new list from a source; a reply that
 * belongs to a list since replaced is dropped, whether a first or a further page. Every request
 * ends with the screen that made it.
 *
 * One failure rule: a failed first page leaves the list it would have replaced as it was, with
 * `status` at ERROR, and `retry` asks for it again (ListStart shows the error view that does); a
 * failed further page is logged, leaves the records as they were, and sets
 * `moreStatus` to ERROR and `moreFailed` until a further page succeeds or a new list shows; nothing
 * is asked again until the user asks (see ListEnd).
 *
 * Create it in a field initialiser of the screen: it ties its requests to the screen's life.
 */
export class PagedList<T> implements PageLoader {
  readonly records = signal<readonly T[]>([]);
  readonly status = signal<STATUS | undefined>(undefined);
  readonly hasMore = signal(true);
  readonly moreStatus = signal<STATUS | undefined>(undefined);
  /** Whether the latest further page failed and none has succeeded since, also while one is asked again. */
  readonly moreFailed = signal(false);
  /** Counts the lists shown so far: it changes when a first page replaces the records. */
  readonly shownList = signal(0);
  /** How many records the list holds in all, as `aria-setsize` tells it: -1 while more may follow. */
  readonly setSize = computed(() => (this.hasMore() ? -1 : this.records().length));

  private source?: PageSource<T>;
  /** The list asked for last, shown or not: what `retry` asks for again. */
  private requested?: { source: PageSource<T>; hooks: FirstPageHooks };
  private latestFirstPage = 0;
  private further?: Promise<boolean>;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Asks for the first page of `source`; its reply replaces the list on screen. `shown` runs when
   * it has, `failed` when that first page failed.
   */
  load(source: PageSource<T>, hooks: FirstPageHooks = {}): void {
    const request = ++this.latestFirstPage;
    this.requested = { source, hooks };
    this.status.set(STATUS.LOADING);
    this.request(() => source(0), {
      next: (records) => {
        if (request !== this.latestFirstPage) return;
        this.source = source;
        this.further = undefined;
        this.records.set(records);
        this.hasMore.set(true);
        this.moreStatus.set(undefined);
        this.moreFailed.set(false);
        this.status.set(STATUS.SUCCESS);
        this.shownList.update((count) => count + 1);
        hooks.shown?.();
      },
      error: (error) => {
        if (request !== this.latestFirstPage) return;
        this.status.set(STATUS.ERROR);
        hooks.failed?.(error);
      },
    });
  }

  /** Asks again for the first page of the list asked for last, as `load` did. */
  retry(): void {
    if (this.requested) this.load(this.requested.source, this.requested.hooks);
  }

  /**
   * Asks for the page after the records on screen, from the source of the list on screen. A call
   * while that page is under way waits for the same request. Resolves, once the outcome is on
   * screen, to false when the page failed and true otherwise (applied, or dropped for a newer list).
   * A trigger given is told to complete unless the page failed.
   */
  loadMore(trigger?: PageTrigger): Promise<boolean> {
    this.further ??= this.requestFurtherPage();
    const outcome = this.further;
    if (trigger) {
      void outcome.then((done) => {
        if (done) void trigger.complete();
      });
    }
    return outcome;
  }

  private requestFurtherPage(): Promise<boolean> {
    const source = this.source;
    const list = this.shownList();
    if (!source) return Promise.resolve(true);
    this.moreStatus.set(STATUS.LOADING);
    return new Promise<boolean>((resolve) => {
      // Only once the outcome is on screen: a trigger told earlier could fire again before the
      // page below it or its own new state has been drawn.
      const settle = (done: boolean) => afterNextRender(() => resolve(done), { injector: this.injector });
      this.request(() => source(this.records().length), {
        next: (records) => {
          if (list !== this.shownList()) {
            settle(true);
            return;
          }
          this.further = undefined;
          this.records.update((shown) => [...shown, ...records]);
          this.hasMore.set(records.length === PAGE_SIZE);
          this.moreStatus.set(STATUS.SUCCESS);
          this.moreFailed.set(false);
          settle(true);
        },
        error: (error) => {
          console.error('Loading the next page failed:', error);
          if (list !== this.shownList()) {
            settle(true);
            return;
          }
          this.further = undefined;
          this.moreStatus.set(STATUS.ERROR);
          this.moreFailed.set(true);
          settle(false);
        },
      });
    });
  }

  /** Sends a page request: at most a page of records comes back, and a source that throws fails the request. */
  private request(
    page: () => Observable<T[]>,
    observer: { next(records: T[]): void; error(error: unknown): void },
  ): void {
    defer(page)
      .pipe(
        map((records) => records.slice(0, PAGE_SIZE)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(observer);
  }
}
