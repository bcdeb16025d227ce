import { ChangeDetectionStrategy, Component, DOCUMENT, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import copy from 'ionicons-svg/copy.svg';
import heart from 'ionicons-svg/heart.svg';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import images from 'ionicons-svg/images.svg';
import shareSocial from 'ionicons-svg/share-social.svg';

import {
  authorLine,
  firstAuthorId,
  linkedAuthors,
  populatedAuthorNames,
  textWithAuthor,
} from '../../content/phrase-author';
import { registerIcons } from '../icons';
import { PhraseService } from '../../content/phrase.service';
import { NavController } from '@ionic/angular/nav-controller';

import { Author, Phrase } from '../../content/records';
import { CLIPBOARD } from '../../platform/clipboard';
import { SHARE_SHEET, isShareUnavailable } from '../../platform/share-sheet';
import { FontSizeButton } from '../../settings/font-size-button/font-size-button';
import { PhraseScreenActions, injectAppStore, selectIncludeAuthorOn, selectIsFavorite } from '../../state';
import { mayToggleFavorite } from '../favorite-refusal';
import { openPhraseList, readNavigationRecord } from '../navigation-state';
import { COPIED_NOTICE, aboveTheBars } from '../notices';

interface FooterAction {
  readonly name: string;
  readonly icon: string;
  readonly color?: string;
  readonly label: string;
  readonly run: () => unknown;
}

/** One phrase on its own, to mark, copy, turn into an image or share. */
@Component({
  selector: 'app-share-phrase',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonFooter,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonLabel,
    FontSizeButton,
  ],
  templateUrl: './share-phrase.html',
  styleUrl: './share-phrase.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The composer opens as a modal; Ionic's controller (and ion-modal's code) comes with this screen.
  providers: [ModalController],
})
export class SharePhrasePage {
  private readonly store = injectAppStore();
  private readonly phraseService = inject(PhraseService);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toastController = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly document = inject(DOCUMENT);

  /**
   * Handed over by the screen that opened this one (a reload brings it back from the browser's
   * history). A typed address brings no record; the empty phrase of an empty random draw has no id. Without an id there is nothing to mark, copy, draw or report,
   * so the card stays empty and the actions are off.
   */
  protected readonly phrase: Phrase = readNavigationRecord('phrase') ?? {};
  protected readonly hasPhrase = this.phrase._id !== undefined;

  protected readonly isFavorite = this.store.selectSignal(selectIsFavorite(this.phrase._id));
  private readonly includeAuthor = this.store.selectSignal(selectIncludeAuthorOn);

  /** Who said it: from the records the phrase carries, or read once for the id it carries instead. */
  private readonly authorNames = signal(populatedAuthorNames(this.phrase));
  protected readonly authorLine = computed(() => authorLine(this.authorNames()));
  /** The named authors, each opening their phrase list: from the records, or the one read for the id. */
  protected readonly authors = signal<Author[]>(linkedAuthors(this.phrase));

  protected readonly actions = computed<FooterAction[]>(() => [
    this.isFavorite()
      ? {
          name: 'favorite',
          icon: 'heart',
          color: 'danger',
          label: 'Desfavoritar',
          run: () => this.toggleFavorite(this.phrase),
        }
      : { name: 'favorite', icon: 'heart-outline', label: 'Favoritar', run: () => this.toggleFavorite(this.phrase) },
    { name: 'copy', icon: 'copy', label: 'Copiar', run: () => this.copy(this.outgoingText(this.phrase)) },
    { name: 'create-image', icon: 'images', label: 'Criar imagem', run: () => this.createImage(this.phrase) },
    { name: 'share', icon: 'share-social', label: 'Compartilhar', run: () => this.share(this.phrase) },
  ]);

  private sharing = false;

  constructor() {
    registerIcons({ heart, heartOutline, copy, images, shareSocial });
    this.resolveAuthor();
  }

  private resolveAuthor(): void {
    const id = this.hasPhrase && this.authorNames() === undefined ? firstAuthorId(this.phrase) : undefined;
    if (id === undefined) return;
    this.phraseService
      .findAuthor(id)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (author) => {
          if (!author) return;
          this.authorNames.set([author.name]);
          this.authors.set(linkedAuthors({ authors: [author] }));
        },
        // Without the name the phrase is shown, copied and shared without the line.
        error: (error: unknown) => console.error(error),
      });
  }

  /** The text that leaves the app: the author line below it when the setting asks for it. */
  private outgoingText(phrase: Phrase): string {
    const text = phrase.text ?? '';
    return this.includeAuthor() ? textWithAuthor(text, this.authorLine()) : text;
  }

  toggleFavorite(phrase: Phrase): void {
    if (!this.hasPhrase || !mayToggleFavorite(phrase, this.isFavorite(), this.injector)) return;
    this.store.dispatch(PhraseScreenActions.toggleFavorite({ phrase }));
  }

  async copy(text: string): Promise<void> {
    if (!this.hasPhrase) return;
    try {
      await this.clipboard.writeText(text);
    } catch {
      return;
    }
    // Above the footer, so that the notice does not cover the buttons.
    const toast = await this.toastController.create({ ...COPIED_NOTICE, ...aboveTheBars(this.document) });
    await toast.present();
  }

  openAuthor(author: Author): void {
    void openPhraseList(this.navController, 'author', author);
  }

  async createImage(phrase: Phrase): Promise<void> {
    if (!this.hasPhrase) return;
    // The composer brings the canvas library with it: load it only when it is asked for.
    const { PageEditor } = await import('../../composer/page-editor/page-editor');
    const modal = await this.modalController.create({
      component: PageEditor,
      componentProps: { phrase },
      htmlAttributes: { 'aria-label': 'Criar imagem' },
    });
    await modal.present();
  }

  async share(phrase: Phrase): Promise<void> {
    const id = phrase._id;
    // One sheet at a time, so that every sheet is followed by exactly one report.
    if (id === undefined || this.sharing) return;
    this.sharing = true;
    const text = this.outgoingText(phrase);
    try {
      await this.shareSheet.share({ text });
    } catch (error) {
      // A browser without a share sheet: the text is copied for the user to paste where they meant to share it.
      if (isShareUnavailable(error)) await this.copy(text);
      // Cancelled or failed: the share is reported all the same.
    } finally {
      this.sharing = false;
    }
    this.phraseService.share(id).subscribe({ error: () => undefined });
  }
}
