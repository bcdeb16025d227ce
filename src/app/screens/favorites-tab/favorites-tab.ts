import { ChangeDetectionStrategy, Component, ElementRef, computed, viewChildren } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { Phrase } from '../../content/records';
import { injectAppStore, selectFavorites } from '../../state';
import { PhraseFeed } from '../phrase-feed/phrase-feed';

/**
 * The phrases the user marked, oldest first, straight from the store: no request, so it works
 * offline. Only the cards near the viewport are drawn, so thousands of favourites open at once.
 */
@Component({
  selector: 'app-favorites-tab',
  imports: [IonContent, IonList, IonItem, IonLabel, PhraseFeed],
  templateUrl: './favorites-tab.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritesTabPage {
  private readonly favoritesMap = injectAppStore().selectSignal(selectFavorites);
  protected readonly favorites = computed(() => [...this.favoritesMap().values()]);

  protected readonly leadElements = viewChildren('lead', { read: ElementRef<HTMLElement> });
  protected readonly favoriteKey = (phrase: Phrase) => phrase._id ?? '';
}
