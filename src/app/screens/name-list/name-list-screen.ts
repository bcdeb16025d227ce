import {
  DestroyRef,
  Directive,
  Injector,
  OnInit,
  PendingTasks,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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
import { Observable, concatMap, distinctUntilChanged, from, map, skip, startWith } from 'rxjs';

import { ContentQuery } from '../../content/content-query';
import { NavigationRecords, navigateWithRecord } from '../navigation-state';
import { PagedList, STATUS } from '../paged-list';
import { SearchPairOrder, firstPageQuery, furtherPageQuery } from './name-list-queries';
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
  searchOrder: SearchPairOrder;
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
 * since replaced is dropped (see PagedList).
 */
@Directive()
export abstract class NameListScreen<K extends NameListKey> implements OnInit {
  protected abstract readonly config: NameListConfig<K>;

  private readonly navController = inject(NavController);
  private readonly content = viewChild.required(IonContent);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pendingTasks = inject(PendingTasks);

  /** The text of the search field, handed on 400 ms after the user's last change to it. */
  readonly search = new FormControl('', { nonNullable: true });
  /** The records of the current search, in server order. */
  protected readonly list = new PagedList<NavigationRecords[K]>();
  /** How many of them are drawn: all, except in the first frame of a new first page. */
  private readonly drawnCount = signal(Number.POSITIVE_INFINITY);
  protected readonly drawnRecords = computed(() => {
    const records = this.list.records();
    const count = this.drawnCount();
    return records.length > count ? records.slice(0, count) : records;
  });
  protected readonly searchText = toSignal(this.search.valueChanges, { initialValue: this.search.value });
  protected readonly placeholderRows = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  protected readonly STATUS = STATUS;

  ngOnInit(): void {
    this.search.valueChanges
      .pipe(
        // The list on screen at creation is that of the empty text: going back to it sends nothing.
        startWith(this.search.value),
        distinctUntilChanged(),
        skip(1),
        concatMap((text) => from(this.content().scrollToTop(SCROLL_TO_TOP_MS)).pipe(map(() => text))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((text) => this.showRecordsFor(text));
    this.showRecordsFor('');
  }

  /** Loads the first page for `text` (empty: the most shared records); its further pages keep that text. */
  private showRecordsFor(text: string): void {
    const { searchOrder, fetch } = this.config;
    this.list.load((shown) => fetch(shown === 0 ? firstPageQuery(searchOrder, text) : furtherPageQuery(text, shown)), {
      shown: () => this.drawRestAfterFirstFrame(this.list.shownList()),
    });
  }

  /** Asks for the page after the records on screen when the end-of-list trigger fires. */
  protected loadMoreRecords(event: Event): void {
    void this.list.loadMore((event as InfiniteScrollCustomEvent).target);
  }

  private drawRestAfterFirstFrame(list: number): void {
    this.drawnCount.set(FIRST_FRAME_ROWS);
    // Pending work: the screen is stable only once every row of the page is drawn, or it is gone.
    const done = this.pendingTasks.add();
    const stopWaiting = this.destroyRef.onDestroy(done);
    afterNextRender(
      () =>
        afterPaint(() => {
          if (list === this.list.shownList()) this.drawnCount.set(Number.POSITIVE_INFINITY);
          stopWaiting();
          done();
        }),
      { injector: this.injector },
    );
  }

  /** Opens the phrase list of the tapped record, handing it a copy. */
  protected openRecord(record: NavigationRecords[K]): void {
    void navigateWithRecord(this.navController, 'phrase-list', this.config.navigationKey, record);
  }
}
