import { ChangeDetectionStrategy, Component, Injector, computed, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { linkedAuthors } from '../../content/phrase-author';
import { matchedWords } from '../../content/phrase-search';
import { Author, Phrase } from '../../content/records';
import { PhraseCardActions, injectAppStore, selectIsFavorite } from '../../state';
import { mayToggleFavorite } from '../favorite-refusal';
import { Glyph } from '../glyph';
import { navigateWithRecord, openPhraseList } from '../navigation-state';

/** One phrase of a list: its text, a favourite toggle and the way to the phrase screen. */
@Component({
  selector: 'app-phrase-card',
  imports: [Glyph],
  templateUrl: './phrase-card.html',
  styleUrl: './phrase-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'data-tap': 'card:open', '(click)': 'openPhrase(phrase())' },
})
export class PhraseCard {
  private readonly store = injectAppStore();
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);

  readonly phrase = input.required<Phrase>();
  /** A search text whose words are emphasised in the phrase's text. */
  readonly highlight = input('');
  /** The author whose list shows the card: not named again on it. */
  readonly omitAuthor = input<string | undefined>(undefined);

  /** Who said it, each name opening that author's phrase list. */
  protected readonly authors = computed(() => linkedAuthors(this.phrase(), this.omitAuthor()));

  protected readonly segments = computed(() => matchedWords(this.phrase().text ?? '', this.highlight()));

  private readonly state = this.store.selectSignal((state) => state);
  /** One memoised selector per phrase, made anew only when the card is given another phrase. */
  private readonly isFavoriteSelector = computed(() => selectIsFavorite(this.phrase()._id));
  protected readonly isFavorite = computed(() => this.isFavoriteSelector()(this.state()));

  toggleFavorite(phrase: Phrase): void {
    if (!mayToggleFavorite(phrase, this.isFavorite(), this.injector)) return;
    this.store.dispatch(PhraseCardActions.toggleFavorite({ phrase }));
  }

  openPhrase(phrase: Phrase): void {
    void navigateWithRecord(this.navController, 'share-phrase', 'phrase', phrase);
  }

  openAuthor(author: Author): void {
    void openPhraseList(this.navController, 'author', author);
  }
}

/**
 * A card's height before it has been measured, from its text's length: the card's own margins,
 * padding and button row, plus one line for about every 38 characters at the phone's width. A close
 * guess keeps a long list from jumping, and from re-rendering, as real sizes come in.
 */
export function estimateCardHeight(phrase: Phrase | undefined, omitAuthor?: string): number {
  const lines = Math.max(1, Math.ceil((phrase?.text?.length ?? 0) / 38));
  return 96 + 22 * lines + (linkedAuthors(phrase, omitAuthor).length > 0 ? AUTHOR_LINE_HEIGHT : 0);
}

/** The author line's height with its margin. */
const AUTHOR_LINE_HEIGHT = 26;
