import { ChangeDetectionStrategy, Component, ElementRef, computed, viewChild, viewChildren } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { Phrase } from '../../content/records';
import { injectAppStore, selectFavorites } from '../../state';
import { PhraseCard, estimateCardHeight } from '../phrase-card/phrase-card';
import { VirtualFeed } from '../virtual-feed';

/**
 * The phrases the user marked, oldest first, straight from the store: no request, so it works
 * offline. Only the cards near the viewport are drawn, so thousands of favourites open at once.
 */
@Component({
  selector: 'app-favorites-tab',
  imports: [IonContent, IonList, IonItem, IonLabel, PhraseCard],
  templateUrl: './favorites-tab.html',
  styleUrl: './favorites-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritesTabPage {
  private readonly favoritesMap = injectAppStore().selectSignal(selectFavorites);
  protected readonly favorites = computed(() => Object.values(this.favoritesMap()));

  private readonly content = viewChild.required(IonContent);
  private readonly feed = viewChild.required<ElementRef<HTMLElement>>('feed');
  private readonly lead = viewChildren('lead', { read: ElementRef<HTMLElement> });
  private readonly renderedCards = viewChildren<ElementRef<HTMLElement>>('card');
  protected readonly cards = new VirtualFeed<Phrase>({
    entries: this.favorites,
    key: (phrase) => phrase._id ?? '',
    estimateHeight: estimateCardHeight,
    content: this.content,
    feed: this.feed,
    lead: this.lead,
    rendered: this.renderedCards,
  });
}
