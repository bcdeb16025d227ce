import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';

import { MAX_SEARCH_TEXT_LENGTH, isSearchText, phraseSearchQuery } from '../../content/phrase-search';
import { PhraseService } from '../../content/phrase.service';
import { Phrase } from '../../content/records';
import { ListEnd } from '../list-end/list-end';
import { ListStart } from '../list-start/list-start';
import { SearchbarLabels } from '../name-list/searchbar-labels';
import { PAGE_SIZE, PagedList, STATUS } from '../paged-list';
import { PhraseFeed } from '../phrase-feed/phrase-feed';
import { PhrasePlaceholders } from '../phrase-placeholders/phrase-placeholders';
import { searchChanges } from '../search-changes';

/**
 * Phrases found by the words the user types, paged on without end. As in the name lists, the field
 * hands its text on 400 ms after the last change and only when it differs from the text before;
 * the reply of a search the user has since replaced never shows (see PagedList).
 */
@Component({
  selector: 'app-phrase-search',
  imports: [
    ReactiveFormsModule,
    SearchbarLabels,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    ListEnd,
    ListStart,
    PhraseFeed,
    PhrasePlaceholders,
  ],
  templateUrl: './phrase-search.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhraseSearchPage implements OnInit {
  private readonly phraseService = inject(PhraseService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild.required(IonContent);
  private readonly searchbar = viewChild.required(IonSearchbar);

  readonly search = new FormControl('', { nonNullable: true });
  /** The text whose phrases are on screen (or on their way); nothing is shown for a text of spaces. */
  protected readonly searchedText = signal('');
  protected readonly list = new PagedList<Phrase>();
  protected readonly STATUS = STATUS;
  protected readonly isSearchText = isSearchText;
  protected readonly MAX_SEARCH_TEXT_LENGTH = MAX_SEARCH_TEXT_LENGTH;

  ngOnInit(): void {
    searchChanges(this.search, () => this.content())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => this.showPhrasesFor(text));
  }

  /** Ionic's hook once the screen has come in: the keyboard opens on the field. */
  ionViewDidEnter(): void {
    void this.searchbar().setFocus();
  }

  protected showPhrasesFor(text: string): void {
    this.searchedText.set(text);
    if (!isSearchText(text)) return;
    this.list.load(
      (shown) => this.phraseService.get(phraseSearchQuery(text, shown, PAGE_SIZE)).pipe(map((r) => r.phrases)),
      {
        failed: (error) => console.debug('Searching the phrases failed:', error),
      },
    );
  }
}
