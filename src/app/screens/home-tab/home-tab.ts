import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { injectVirtualizer, measureElement } from '@tanstack/angular-virtual';
import { addIcons } from 'ionicons';
import { refresh, shareSocial } from 'ionicons/icons';

import { ContentQuery } from '../../content/content-query';
import { PhraseService } from '../../content/phrase.service';
import { Phrase, STATUS } from '../../content/records';
import { FontSizeButton } from '../../settings/font-size-button/font-size-button';
import { navigateWithRecord } from '../navigation-state';
import { PhraseCard } from '../phrase-card/phrase-card';

export const PAGE_SIZE = 50;
export const POPULAR_PLACEHOLDER_HEIGHTS = [40, 50, 35, 40];
/**
 * A card's height before it has been measured, from its text's length: the card's own margins,
 * padding and button row, plus one line for about every 38 characters at the phone's width. A close
 * guess keeps the list from jumping, and from re-rendering, as real sizes come in.
 */
function estimateCardHeight(phrase: Phrase | undefined): number {
  const lines = Math.max(1, Math.ceil((phrase?.text?.length ?? 0) / 38));
  return 96 + 22 * lines;
}

/** The first screen: one phrase drawn at random and the popular phrases, paged on without end. */
@Component({
  selector: 'app-home-tab',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonSkeletonText,
    IonItem,
    IonLabel,
    IonIcon,
    IonRow,
    IonCol,
    IonButton,
    IonListHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PhraseCard,
    FontSizeButton,
  ],
  templateUrl: './home-tab.html',
  styleUrl: './home-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTabPage implements OnInit {
  private readonly phraseService = inject(PhraseService);
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly STATUS = STATUS;
  protected readonly placeholderHeights = POPULAR_PLACEHOLDER_HEIGHTS;

  protected readonly phrases = signal<Phrase[]>([]);
  protected readonly status = signal<STATUS | undefined>(undefined);
  protected readonly randomPhrase = signal<Phrase | undefined>(undefined);
  protected readonly randomStatus = signal<STATUS | undefined>(undefined);
  protected readonly hasMoreData = signal(true);

  private readonly content = viewChild.required(IonContent);
  private readonly feed = viewChild.required<ElementRef<HTMLElement>>('feed');
  private readonly lead = viewChildren('lead', { read: ElementRef<HTMLElement> });
  private readonly renderedCards = viewChildren<ElementRef<HTMLElement>>('card');

  // Only the cards near the viewport are in the document: a list of thousands of cards stays as
  // light as a list of twenty. Each rendered card is a whole card with its own behaviour.
  private readonly scrollElement = signal<HTMLElement | undefined>(undefined);
  private readonly scrollMargin = signal(0);
  protected readonly virtualizer = injectVirtualizer<HTMLElement, HTMLElement>(() => ({
    scrollElement: this.scrollElement(),
    count: this.phrases().length,
    estimateSize: (index) => estimateCardHeight(this.phrases()[index]),
    overscan: 2,
    // Until the scroller has been measured, assume it fills the window: the first page shows at once.
    initialRect: { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 },
    scrollMargin: this.scrollMargin(),
    measureElement: measureCard,
    // Sizes reported by the ResizeObserver are applied in the next frame, not inside its callback,
    // where the re-render would start a second round of notifications.
    useAnimationFrameWithResizeObserver: true,
  }));
  protected readonly feedOffset = computed(
    () => (this.virtualizer.getVirtualItems()[0]?.start ?? this.scrollMargin()) - this.scrollMargin(),
  );

  constructor() {
    addIcons({ refresh, shareSocial });
    effect(() => {
      for (const card of this.renderedCards()) this.virtualizer.measureElement(card.nativeElement);
    });
    afterNextRender(() => this.followListOffset());
  }

  ngOnInit(): void {
    this.getPhrases();
    this.getRandomPhrase();
  }

  getPhrases(): void {
    this.status.set(STATUS.LOADING);
    this.phraseService.getCachedPhrases(pageQuery(0)).subscribe({
      next: (reply) => {
        this.phrases.set(reply.phrases);
        this.status.set(STATUS.SUCCESS);
      },
      error: () => this.status.set(STATUS.ERROR),
    });
  }

  getRandomPhrase(): void {
    this.randomStatus.set(STATUS.LOADING);
    this.phraseService.getRandomPhrase().subscribe({
      next: (phrase) => {
        this.randomPhrase.set(phrase);
        this.randomStatus.set(STATUS.SUCCESS);
      },
      error: (error: unknown) => {
        console.error(error);
        this.randomStatus.set(STATUS.ERROR);
      },
    });
  }

  infinite(event: InfiniteScrollCustomEvent): void {
    this.phraseService.getCachedPhrases(pageQuery(this.phrases().length)).subscribe({
      next: (reply) => {
        this.phrases.update((phrases) => [...phrases, ...reply.phrases]);
        this.hasMoreData.set(reply.phrases.length === PAGE_SIZE);
        // Only once the new page and the trigger's new state are on screen: a trigger told earlier
        // could fire again before it has been disabled.
        afterNextRender(() => void event.target.complete(), { injector: this.injector });
      },
      error: (error: unknown) => {
        console.error(error);
        // Back to idle, so that the next scroll to the end asks for the same page again.
        void event.target.complete();
      },
    });
  }

  share(phrase: Phrase): void {
    void navigateWithRecord(this.navController, 'share-phrase', 'phrase', phrase);
  }

  protected scrollToTop(event: Event): void {
    // The header's own buttons do their own thing.
    if ((event.target as Element | null)?.closest('ion-buttons')) return;
    void this.content().scrollToTop(400);
  }

  /** Keeps the list's distance from the top of the scrolled content current as the cards above it change. */
  private async followListOffset(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    const measure = () => {
      const top = this.feed().nativeElement.getBoundingClientRect().top;
      this.scrollMargin.set(Math.round(top - scroller.getBoundingClientRect().top + scroller.scrollTop));
    };
    measure();
    this.scrollElement.set(scroller);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    effect(
      () => {
        observer.disconnect();
        for (const element of this.lead()) observer.observe(element.nativeElement);
      },
      { injector: this.injector },
    );
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}

function pageQuery(skip: number): ContentQuery {
  return new ContentQuery([
    ['limit', PAGE_SIZE],
    ['skip', skip],
  ]);
}

/**
 * A card has no height until its Ionic elements have rendered (their shadow roots hide its content
 * until then), nor while its screen is hidden under another one. Taking that zero as its size would
 * pull every later card into view at once; its last or estimated size stands in instead, and the
 * ResizeObserver reports the real one once there is one.
 */
const measureCard: typeof measureElement<HTMLElement> = (element, entry, instance) => {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
};
