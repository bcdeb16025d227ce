import { HttpContext } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map, of } from 'rxjs';

import { ContentQuery } from '../../content/content-query';
import { MAX_SEARCH_LENGTH, isSearchable } from '../../content/name-pattern';
import { NamedRecordService } from '../../content/named-record.service';
import { SAVED_REPLY } from '../../platform/web-app';
import { openPhraseList } from '../navigation-state';
import { ListEnd } from '../list-end/list-end';
import { ListStart } from '../list-start/list-start';
import { PagedList, STATUS } from '../paged-list';
import { SavedNotice } from '../saved-notice/saved-notice';
import { searchChanges } from '../search-changes';
import { VirtualFeed } from '../virtual-feed';
import { firstPageQuery, furtherPageQuery } from './name-list-queries';
import { NameListConfig, NamedRecord } from './name-lists';
import { SearchbarLabels } from './searchbar-labels';

/** The elements the template uses. */
const IMPORTS = [
  ReactiveFormsModule,
  SearchbarLabels,
  IonHeader,
  IonToolbar,
  IonSearchbar,
  IonContent,
  IonList,
  IonListHeader,
  IonItem,
  IonLabel,
  IonSkeletonText,
  ListEnd,
  ListStart,
  SavedNotice,
];

const PLACEHOLDER_ROWS = 8;

/**
 * A row's height before it has been measured: at least 48 px, and 19 px a line of the name between
 * 10 px paddings, with a line for about every 40 characters and for each line break. A close guess
 * keeps the list from jumping as real sizes come in.
 */
export function estimateRowHeight(record: NamedRecord | undefined): number {
  const lines = (record?.name ?? '')
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 40)), 0);
  return Math.max(48, 20 + 19 * lines);
}

/**
 * A tab that lists records by name, most shared first, searches them while the user types, pages
 * on without end and opens the phrase list of the record tapped. Its route hands it the `config`
 * of the tab it is (see name-lists.ts).
 *
 * Replies are applied in the order they arrive, except that a reply for a search the user has
 * since replaced is dropped (see PagedList).
 */
@Component({
  selector: 'app-name-list',
  imports: IMPORTS,
  templateUrl: './name-list.html',
  styleUrl: './name-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-records]': 'config().records' },
})
export class NameListPage implements OnInit {
  /** The tab this list is: its records, texts and query pair order. */
  readonly config = input.required<NameListConfig>();

  private readonly namedRecords = inject(NamedRecordService);
  private readonly navController = inject(NavController);
  private readonly content = viewChild.required(IonContent);
  private readonly destroyRef = inject(DestroyRef);

  /** The text of the search field, handed on 400 ms after the user's last change to it. */
  readonly search = new FormControl('', { nonNullable: true });
  /** The records of the current search, in server order. */
  protected readonly list = new PagedList<NamedRecord>();
  /** The records of the list on screen: none while a first page loads or after it failed. */
  protected readonly shownRecords = computed(() => (this.list.status() === STATUS.SUCCESS ? this.list.records() : []));
  /** Whether the list on screen is the service worker's saved copy: the network did not answer. */
  protected readonly showingSaved = signal(false);

  private readonly feed = viewChild.required<ElementRef<HTMLElement>>('feed');
  private readonly renderedRows = viewChildren<ElementRef<HTMLElement>>('row');
  private readonly leadElements = viewChildren('lead', { read: ElementRef<HTMLElement> });
  /** Only the rows near the viewport are in the document: the list stays light however far it is paged. */
  protected readonly rows = new VirtualFeed({
    entries: this.shownRecords,
    estimateHeight: estimateRowHeight,
    content: this.content,
    feed: this.feed,
    lead: this.leadElements,
    rendered: this.renderedRows,
  });
  protected readonly searchText = toSignal(this.search.valueChanges, { initialValue: this.search.value });
  protected readonly placeholderRows = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  protected readonly STATUS = STATUS;
  protected readonly MAX_SEARCH_LENGTH = MAX_SEARCH_LENGTH;

  ngOnInit(): void {
    // The list on screen at creation is that of the empty text: going back to it sends nothing.
    searchChanges(this.search, () => this.content())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => this.showRecordsFor(text));
    this.showRecordsFor('');
  }

  /**
   * Loads the first page for `text` (empty: the most shared records); its further pages keep that
   * text. A text longer than the server matches finds nothing, without asking.
   */
  private showRecordsFor(text: string): void {
    const { records, searchOrder } = this.config();
    const page = (query: ContentQuery, context?: HttpContext) =>
      isSearchable(text)
        ? this.namedRecords.get(records, query, context).pipe(map((reply): NamedRecord[] => reply[records]))
        : of([]);
    // The first page's request tells whether its reply was the saved copy.
    let firstPage = new HttpContext();
    this.list.load(
      (shown) => {
        if (shown > 0) return page(furtherPageQuery(text, shown));
        firstPage = new HttpContext();
        return page(firstPageQuery(searchOrder, text), firstPage);
      },
      { shown: () => this.showingSaved.set(firstPage.get(SAVED_REPLY)) },
    );
  }

  /** Opens the phrase list of the tapped record, handing it a copy. */
  protected openRecord(record: NamedRecord): void {
    void openPhraseList(this.navController, this.config().navigationKey, record);
  }
}
