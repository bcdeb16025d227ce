/*
 * Asks for one page of phrases by an author or on a theme and draws them as cards, with
 * placeholder cards while the request is open and an error view when it fails. The page takes its
 * record from the navigation state when it is constructed, draws the placeholder shapes in
 * ngOnInit and then loads. PagedList holds the outcome; without a record no load is started.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';

import { ContentQuery } from '../../content/content-query';
import { PhraseService } from '../../content/phrase.service';
import { RANDOM_SOURCE, RandomSource } from '../../content/random-source';
import { Author, Category, Phrase } from '../../content/records';
import { FontSizeButton } from '../../settings/font-size-button/font-size-button';
import { ListStart } from '../list-start/list-start';
import { readNavigationRecord } from '../navigation-state';
import { PAGE_SIZE, PagedList, STATUS } from '../paged-list';
import { PhraseFeed } from '../phrase-feed/phrase-feed';

/** One placeholder card: the width of each of its bars, in percent of the card's content width. */
export interface Skeleton {
  lines: number[];
}

const SKELETON_CARDS = 10;

/** One to three bars: L = 99..298 gives floor(L / 100) + 1 bars, all full but the last, L mod 100 wide. */
export function drawSkeleton(random: RandomSource): Skeleton {
  // Expects a draw from 0 up to but not including 1. For example, 0.3 gives 60 + 99 = 159, so one
  // full bar and one of 59%.
  const length = Math.floor(200 * random()) + 99;
  const full = Math.floor(length / 100);
  return { lines: [...Array<number>(full).fill(100), length % 100] };
}

/** The phrases of one author or one theme, as handed over by the tab that opened the screen. */
@Component({
  selector: 'app-phrase-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSkeletonText,
    ListStart,
    PhraseFeed,
    FontSizeButton,
  ],
  templateUrl: './phrase-list.html',
  styleUrl: './phrase-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhraseListPage implements OnInit {
  private readonly phraseService = inject(PhraseService);
  private readonly random = inject(RANDOM_SOURCE);

  readonly author: Author | undefined = readNavigationRecord('author');
  readonly category: Category | undefined = readNavigationRecord('category');
  /** The phrases of the one page the screen asks for. */
  protected readonly list = new PagedList<Phrase>();
  protected skeletons: Skeleton[] = [];

  protected readonly STATUS = STATUS;

  ngOnInit(): void {
    // Done once and before the load, not in getPhrases, so that a retry shows the same shapes
    // again.
    this.generateSkeletons();
    if (this.author || this.category) this.getPhrases();
  }

  private generateSkeletons(): void {
    this.skeletons = Array.from({ length: SKELETON_CARDS }, () => drawSkeleton(this.random));
  }

  protected getPhrases(): void {
    this.list.load(
      () => {
        // The query is built inside the callback, so that a record no request can be made for ends
        // as a failed load. Of the two ids, an undefined one adds no parameter; both records stay
        // fixed, so a retry asks for the same address again.
        const query = new ContentQuery([
          ['limit', PAGE_SIZE],
          ['populate', 'authors'],
          ['authors', this.author?._id],
          ['categories', this.category?._id],
        ]);
        return this.phraseService.get(query).pipe(map((reply) => reply.phrases));
      },
      { failed: (error) => console.debug('Loading the phrases failed:', error) },
    );
  }
}
