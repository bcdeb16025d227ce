import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { Phrase } from '../../content/records';
import { PhraseCard, estimateCardHeight } from '../phrase-card/phrase-card';
import { VirtualFeed } from '../virtual-feed';

/**
 * A screen's list of phrase cards as a feed of articles, drawn through VirtualFeed: only the cards
 * near the viewport are in the document. Place it inside the screen's ion-content.
 */
@Component({
  selector: 'app-phrase-feed',
  imports: [PhraseCard],
  templateUrl: './phrase-feed.html',
  styleUrl: './phrase-feed.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhraseFeed {
  readonly phrases = input.required<readonly Phrase[]>();
  /** The feed's accessible name; without one the list has no feed role. */
  readonly label = input<string | null>(null);
  /** The number of phrases the list holds in all: -1 while more may follow. */
  readonly setSize = input.required<number>();
  /** Whether the list is being loaded (aria-busy); no attribute when null. */
  readonly busy = input<boolean | null>(null);
  /** The words to emphasise in each card. */
  readonly highlight = input('');
  /** The author whose phrases the list holds: the cards do not name them again. */
  readonly omitAuthor = input<string | undefined>(undefined);
  /** What tells a phrase apart while phrases come and go; its position when omitted. */
  readonly key = input<(phrase: Phrase) => string | number>();
  /** The screen's elements above the list in the same scroller, whose sizes move it. */
  readonly lead = input<readonly ElementRef<HTMLElement>[]>([]);
  /**
   * How many of the cards the list keeps in the document are drawn now, from the first: a screen
   * drawn in turns draws those the screen shows in one turn and the rest in a later one. All when
   * omitted.
   */
  readonly drawnCards = input<number | undefined>(undefined);

  private readonly feed = viewChild.required<ElementRef<HTMLElement>>('feed');
  private readonly renderedCards = viewChildren<ElementRef<HTMLElement>>('card');
  protected readonly cards = new VirtualFeed({
    entries: this.phrases,
    key: this.key,
    estimateHeight: (phrase: Phrase | undefined) => estimateCardHeight(phrase, this.omitAuthor()),
    content: signal(inject(IonContent)),
    feed: this.feed,
    lead: this.lead,
    rendered: this.renderedCards,
  });
  protected readonly rows = computed(() => {
    const rows = this.cards.virtualizer.getVirtualItems();
    const drawn = this.drawnCards();
    return drawn === undefined ? rows : rows.slice(0, drawn);
  });
}
