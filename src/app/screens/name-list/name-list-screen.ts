import {
  DestroyRef,
  Directive,
  Injector,
  OnDestroy,
  OnInit,
  PendingTasks,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, concatMap, distinctUntilChanged, from, map, skip, startWith, takeUntil } from 'rxjs';

import { ContentQuery } from '../../content/content-query';
import { NameListTab, PAGE_SIZE, firstPageQuery, furtherPageQuery } from '../../content/name-pattern';
import { STATUS } from '../../content/records';
import { NavigationRecords, navigateWithRecord } from '../navigation-state';
import { SearchbarClearLabel } from './searchbar-clear-label';

/** The kinds of record a name list shows, by the navigation key that hands one to the phrase list. */
export type NameListKey = 'author' | 'category';

export interface NameListTexts {
  /** Placeholder of the search field. */
  placeholder: string;
  /** Header of the list while the search text is empty. */
  popular: string;
  /** Row shown when a first page comes back empty. */
  noResults: string;
  /** Text beside the spinner of the end-of-list trigger. */
  loadingMore: string;
}

/** What one tab sets: its records, where they come from, its texts and its query pair order. */
export interface NameListConfig<K extends NameListKey> {
  tab: NameListTab;
  navigationKey: K;
  texts: NameListTexts;
  fetch(query: ContentQuery): Observable<NavigationRecords[K][]>;
}

/** The elements the shared template uses; each tab imports these. */
export const NAME_LIST_IMPORTS = [
  ReactiveFormsModule,
  SearchbarClearLabel,
  IonHeader,
  IonToolbar,
  IonSearchbar,
  IonContent,
  IonList,
  IonListHeader,
  IonItem,
  IonLabel,
  IonSkeletonText,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

const SCROLL_TO_TOP_MS = 300;
const PLACEHOLDER_ROWS = 8;
/**
 * Rows of a new first page drawn in the frame that shows it: a little more than a tall phone's
 * screen holds. The rest of the page, below the screen, follows once that frame has been painted,
 * so that the rows the user sees do not wait for the ones they do not.
 */
const FIRST_FRAME_ROWS = 16;

/** Runs `callback` after the browser has painted the frame it is about to draw. */
function afterPaint(callback: () => void): void {
  const frame = globalThis.requestAnimationFrame ?? ((next: () => void) => setTimeout(next, 16));
  frame(() => setTimeout(callback));
}

/**
 * A tab that lists records by name, most shared first, searches them while the user types, pages
 * on without end and opens the phrase list of the record tapped. Each tab supplies its `config`
 * and uses the template in this folder.
 *
 * Replies are applied in the order they arrive, except that a reply for a search the user has
 * since replaced is dropped: a first page only while no newer first page was asked for, a further
 * page only while the list it extends is still the one on screen.
 */
@Directive()
export abstract class NameListScreen<K extends NameListKey> implements OnInit, OnDestroy {
  protected abstract readonly config: NameListConfig<K>;

  private readonly navController = inject(NavController);
  private readonly content = viewChild.required(IonContent);
  private readonly trigger = viewChild(IonInfiniteScroll);

  /** The text of the search field, handed on 400 ms after the user's last change to it. */
  readonly search = new FormControl('', { nonNullable: true });
  readonly status = signal<STATUS | undefined>(undefined);
  readonly hasMoreData = signal(true);
  /** Fired once when the screen is destroyed; ends the search listener. */
  readonly unsubscribe = new Subject<void>();

  /** The records fetched for the current search, in server order. */
  protected readonly records = signal<NavigationRecords[K][]>([]);
  /** How many of them are drawn: all, except in the first frame of a new first page. */
  private readonly drawnCount = signal(Number.POSITIVE_INFINITY);
  protected readonly drawnRecords = computed(() => {
    const records = this.records();
    const count = this.drawnCount();
    return records.length > count ? records.slice(0, count) : records;
  });
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pendingTasks = inject(PendingTasks);
  protected readonly searchText = toSignal(this.search.valueChanges, { initialValue: this.search.value });
  protected readonly placeholderRows = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  protected readonly STATUS = STATUS;

  private latestFirstPage = 0;
  private shownList = 0;

  ngOnInit(): void {
    this.search.valueChanges
      .pipe(
        // The list on screen at creation is that of the empty text: going back to it sends nothing.
        startWith(this.search.value),
        distinctUntilChanged(),
        skip(1),
        concatMap((text) => from(this.content().scrollToTop(SCROLL_TO_TOP_MS)).pipe(map(() => text))),
        takeUntil(this.unsubscribe),
      )
      .subscribe((text) => this.getRecords(text));
    this.getRecords();
  }

  ngOnDestroy(): void {
    this.unsubscribe.next();
    this.unsubscribe.complete();
  }

  /** Loads the first page for `text` (none: the most shared records). */
  getRecords(text?: string): void {
    const request = ++this.latestFirstPage;
    this.status.set(STATUS.LOADING);
    this.config.fetch(firstPageQuery(this.config.tab, text)).subscribe({
      next: (records) => {
        if (request !== this.latestFirstPage) return;
        const list = ++this.shownList;
        this.records.set(records);
        this.drawRestAfterFirstFrame(list);
        this.hasMoreData.set(true);
        this.status.set(STATUS.SUCCESS);
        // A trigger left loading by a failed further page starts afresh with the new list.
        void this.trigger()?.complete();
      },
      error: () => {
        if (request === this.latestFirstPage) this.status.set(STATUS.ERROR);
      },
    });
  }

  /** Loads the page after the records on screen, for the text the search field holds now. */
  infinite(event: Event, text: string): void {
    const trigger = (event as InfiniteScrollCustomEvent).target;
    const list = this.shownList;
    this.config.fetch(furtherPageQuery(text, this.records().length)).subscribe({
      next: (records) => {
        if (list === this.shownList) {
          this.records.update((shown) => [...shown, ...records]);
          this.hasMoreData.set(records.length === PAGE_SIZE);
        }
        void trigger.complete();
      },
      // The trigger keeps its spinner until the next first page replaces the list.
      error: (error: unknown) => console.error('Loading the next page failed:', error),
    });
  }

  private drawRestAfterFirstFrame(list: number): void {
    this.drawnCount.set(FIRST_FRAME_ROWS);
    // Pending work: the screen is stable only once every row of the page is drawn, or it is gone.
    const done = this.pendingTasks.add();
    const stopWaiting = this.destroyRef.onDestroy(done);
    afterNextRender(
      () =>
        afterPaint(() => {
          if (list === this.shownList) this.drawnCount.set(Number.POSITIVE_INFINITY);
          stopWaiting();
          done();
        }),
      { injector: this.injector },
    );
  }

  /** Opens the phrase list of the tapped record, handing it a copy. */
  openRecord(record: NavigationRecords[K]): void {
    void navigateWithRecord(this.navController, 'phrase-list', this.config.navigationKey, record);
  }
}
