import { NgTemplateOutlet } from '@angular/common';
import { HttpContext } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  Signal,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import refresh from 'ionicons-svg/refresh.svg';
import { map, tap } from 'rxjs';

import { registerIcons } from '../icons';
import { ContentQuery } from '../../content/content-query';
import { PhraseService } from '../../content/phrase.service';
import { Phrase } from '../../content/records';
import { SAVED_REPLY } from '../../platform/web-app';
import { OpensFontSize } from '../../settings/font-size-button/opens-font-size';
import { drawnInTurns } from '../drawn-in-turns';
import { Glyph } from '../glyph';
import { navigateWithRecord } from '../navigation-state';
import { FIRST_SCREEN_REQUEST } from './first-requests';
import { ListEnd } from '../list-end/list-end';
import { ListStart } from '../list-start/list-start';
import { PAGE_SIZE, PagedList, STATUS } from '../paged-list';
import { PhraseFeed } from '../phrase-feed/phrase-feed';
import { PhrasePlaceholders } from '../phrase-placeholders/phrase-placeholders';
import { SavedNotice } from '../saved-notice/saved-notice';

/**
 * How many of the popular list's cards the first screen draws in the list's own first turn: those a
 * phone shows below the drawn phrase (four at a Pixel 7's 839 px); the rest come a turn later.
 */
const CARDS_ON_FIRST_SCREEN = 4;

export const SAVED_CONTENT_NOTICE = 'Sem conexão: mostrando frases salvas';
/** The first screen: one phrase drawn at random and the popular phrases, paged on without end. */
@Component({
  selector: 'app-home-tab',
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonItem,
    IonLabel,
    IonIcon,
    ListEnd,
    ListStart,
    PhraseFeed,
    PhrasePlaceholders,
    SavedNotice,
    OpensFontSize,
    Glyph,
  ],
  templateUrl: './home-tab.html',
  styleUrl: './home-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTabPage implements OnInit {
  private readonly phraseService = inject(PhraseService);
  private readonly navController = inject(NavController);

  protected readonly STATUS = STATUS;

  /** The popular phrases, paged on as the user scrolls. */
  protected readonly popular = new PagedList<Phrase>();
  protected readonly randomPhrase = signal<Phrase | undefined>(undefined);
  protected readonly randomStatus = signal<STATUS | undefined>(undefined);
  /** Whether the latest reply of the popular list, and of the draw, was the service worker's saved copy. */
  private readonly popularSaved = signal(false);
  private readonly randomSaved = signal(false);
  /** Shown while the screen shows saved content because the network did not answer. */
  protected readonly showingSaved = computed(() => this.popularSaved() || this.randomSaved());
  protected readonly savedNotice = SAVED_CONTENT_NOTICE;

  private readonly content = viewChild.required(IonContent);
  protected readonly leadElements = viewChildren('lead', { read: ElementRef<HTMLElement> });
  /**
   * Drawn by the first navigation in turns: the header with the content still empty (together: content
   * drawn first would move down under the header, a layout shift), then the drawn phrase, then the
   * popular list.
   */
  protected readonly drawn = drawnInTurns(4);
  private readonly feed = viewChild(PhraseFeed);
  /**
   * The popular list's own turns, from the first render of its block on (its code may come after the
   * screen's turns): the cards the screen shows, then those below it, then the end-of-list trigger
   * (Ionic's infinite scroll, below the first page's cards).
   */
  protected readonly listDrawn = drawnInTurns(3, whenSet(this.feed));
  protected readonly cardsOnFirstScreen = CARDS_ON_FIRST_SCREEN;

  constructor() {
    registerIcons({ refresh });
  }

  ngOnInit(): void {
    this.getPhrases();
    this.getRandomPhrase(new HttpContext().set(FIRST_SCREEN_REQUEST, 'random'));
  }

  protected getPhrases(): void {
    this.popular.load((shown) => {
      const context = new HttpContext();
      if (shown === 0) context.set(FIRST_SCREEN_REQUEST, 'popular');
      return this.phraseService.getCachedPhrases(pageQuery(shown), context).pipe(
        tap(() => this.popularSaved.set(context.get(SAVED_REPLY))),
        map((reply) => reply.phrases),
      );
    });
  }

  protected getRandomPhrase(context = new HttpContext()): void {
    this.randomStatus.set(STATUS.LOADING);
    this.phraseService.getRandomPhrase(undefined, context).subscribe({
      next: (phrase) => {
        this.randomSaved.set(context.get(SAVED_REPLY));
        this.randomPhrase.set(phrase);
        this.randomStatus.set(STATUS.SUCCESS);
      },
      error: (error: unknown) => {
        console.error(error);
        this.randomStatus.set(STATUS.ERROR);
      },
    });
  }

  protected share(phrase: Phrase): void {
    void navigateWithRecord(this.navController, 'share-phrase', 'phrase', phrase);
  }

  protected openSearch(): void {
    void this.navController.navigateForward('/phrase-search');
  }

  protected scrollToTop(event: Event): void {
    // The header's own buttons do their own thing.
    if ((event.target as Element | null)?.closest('button')) return;
    void this.content().scrollToTop(400);
  }
}

/** Settles once `value` has been set. Call in an injection context. */
function whenSet(value: Signal<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const watching = effect(() => {
      if (value() === undefined) return;
      watching.destroy();
      resolve();
    });
  });
}

/** A page of the popular list, its phrases carrying their author records for the phrase screen. */
function pageQuery(skip: number): ContentQuery {
  return new ContentQuery([
    ['limit', PAGE_SIZE],
    ['skip', skip],
    ['populate', 'authors'],
  ]);
}
