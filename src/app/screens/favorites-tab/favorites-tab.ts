import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { injectAppStore, selectFavorites } from '../../state';
import { PhraseCard } from '../phrase-card/phrase-card';

/** The phrases the user marked, oldest first, straight from the store: no request, so it works offline. */
@Component({
  selector: 'app-favorites-tab',
  imports: [IonContent, IonList, IonItem, IonLabel, PhraseCard],
  template: `
    <ion-content>
      @for (phrase of favorites(); track phrase._id) {
        <app-phrase-card [phrase]="phrase" />
      } @empty {
        <ion-list lines="none">
          <ion-item>
            <ion-label class="ion-text-center ion-text-wrap">
              <h2>Suas frases favoritas serão salvas aqui</h2>
            </ion-label>
          </ion-item>
        </ion-list>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritesTabPage {
  private readonly favoritesMap = injectAppStore().selectSignal(selectFavorites);
  protected readonly favorites = computed(() => Object.values(this.favoritesMap()));
}
