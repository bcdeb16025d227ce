import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import cloudDownload from 'ionicons-svg/cloud-download.svg';
import cloudUpload from 'ionicons-svg/cloud-upload.svg';
import informationCircle from 'ionicons-svg/information-circle.svg';
import notifications from 'ionicons-svg/notifications.svg';
import shareSocial from 'ionicons-svg/share-social.svg';
import star from 'ionicons-svg/star.svg';

import { registerIcons } from '../../screens/icons';
import { appPackageId } from '../../../environments/app-settings';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { CLIPBOARD } from '../../platform/clipboard';
import { FILE_EXPORT } from '../../platform/file-export';
import { SHARE_SHEET, isShareUnavailable } from '../../platform/share-sheet';
import { APP_STORE_LINK, STORE_LAUNCHER, storeWebLink } from '../../platform/store-launcher';
import { COPIED_NOTICE, aboveTheBars } from '../../screens/notices';
import {
  SettingsActions,
  StateSaves,
  Theme,
  injectAppStore,
  selectFavorites,
  selectIncludeAuthorOn,
  selectTheme,
} from '../../state';
import {
  FAVORITES_FILE_TYPE,
  IMPORT_REFUSALS,
  MAX_FAVORITES_FILE_BYTES,
  favoritesFileName,
  importNotice,
  mergeFavorites,
  notSavedRefusal,
  readFavoritesFile,
  writeFavoritesFile,
} from '../favorites-file/favorites-file';
import { ToggleOnEnter } from '../toggle-on-enter';

export const UNKNOWN_VERSION = '0.0.0';

export const SHARE_SUBJECT = 'Velindo';
/** The recommendation: one line break, between "!" and "Baixe". */
export const SHARE_MESSAGE = `Compartilhe as melhores frases com o Velindo!\nBaixe gratuitamente em: ${storeWebLink(APP_STORE_LINK)}`;

export const RATE_FAILED_ALERT = {
  header: 'Erro ao classificar',
  message: 'Infelizmente não é possível classificar sem a Play Store instalada.',
} as const;
export const SHARE_FAILED_ALERT = { message: 'Houve um erro ao compartilhar, tente novamente.' } as const;
export const STORE_FAILED_ALERT = {
  header: 'Erro ao abrir loja',
  message: 'Infelizmente não é possível acessar a Play Store.',
} as const;
export const EXPORT_FAILED_ALERT = {
  header: 'Erro ao exportar',
  message: 'Não foi possível exportar as favoritas, tente novamente.',
} as const;
export const IMPORT_FAILED_HEADER = 'Erro ao importar';
export const IMPORT_NOTICE_MS = 3000;

/** The settings tab: dark theme, rating, recommending the app and its version. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    ToggleOnEnter,
    IonIcon,
    IonLabel,
    IonNote,
  ],
  templateUrl: './settings-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit {
  private readonly store = injectAppStore();
  private readonly appLifecycle = inject(APP_LIFECYCLE);
  private readonly storeLauncher = inject(STORE_LAUNCHER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly document = inject(DOCUMENT);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly fileExport = inject(FILE_EXPORT);
  private readonly navController = inject(NavController);
  private readonly favorites = this.store.selectSignal(selectFavorites);
  private readonly saves = inject(StateSaves);

  protected readonly theme = this.store.selectSignal(selectTheme);
  private readonly darkThemeSwitch = viewChild.required('darkThemeSwitch', { read: ElementRef<HTMLIonToggleElement> });
  protected readonly darkTheme = Theme.Dark;
  protected readonly includeAuthor = this.store.selectSignal(selectIncludeAuthorOn);
  readonly version = signal(UNKNOWN_VERSION);

  constructor() {
    registerIcons({ star, shareSocial, informationCircle, cloudDownload, cloudUpload, notifications });
  }

  ngOnInit(): void {
    void this.loadAppVersion();
  }

  /** Bound to the switch's change by the user only: setting it from the stored theme dispatches nothing. */
  toggleDarkTheme(): void {
    this.store.dispatch(SettingsActions.toggleDarkTheme());
    // The switch has moved by itself. From a theme the app never writes (such as "light") the toggle
    // gives the light theme again, and the binding, unchanged, would not move it back: set it here.
    this.darkThemeSwitch().nativeElement.checked = this.theme() === Theme.Dark;
  }

  /** Bound to the switch's change by the user only, as the theme's. */
  toggleIncludeAuthor(): void {
    this.store.dispatch(SettingsActions.toggleIncludeAuthor());
  }

  async loadAppVersion(): Promise<void> {
    try {
      this.version.set(await this.appLifecycle.getVersion());
    } catch (error) {
      console.log(`The app version is not available from the platform (${String(error)})`);
    }
  }

  async rateUs(): Promise<void> {
    try {
      await this.storeLauncher.openStorePage(appPackageId);
      console.log('Success');
    } catch {
      await this.showAlert(RATE_FAILED_ALERT);
    }
  }

  async shareApp(): Promise<void> {
    try {
      await this.shareSheet.share({ title: SHARE_SUBJECT, text: SHARE_MESSAGE });
    } catch (error) {
      // A browser without a share sheet: the message is copied for the user to paste where they meant to send it.
      if (isShareUnavailable(error) && (await this.copyRecommendation())) return;
      await this.showAlert(SHARE_FAILED_ALERT);
    }
  }

  /** Whether the recommendation is on the clipboard, said with the copy notice. */
  private async copyRecommendation(): Promise<boolean> {
    try {
      await this.clipboard.writeText(SHARE_MESSAGE);
    } catch {
      return false;
    }
    const toast = await this.toastController.create({ ...COPIED_NOTICE, ...aboveTheBars(this.document) });
    await toast.present();
    return true;
  }

  async openAppStore(): Promise<void> {
    try {
      await this.storeLauncher.openStorePage(appPackageId);
    } catch {
      await this.showAlert(STORE_FAILED_ALERT);
    }
  }

  openReminders(): void {
    void this.navController.navigateForward('/reminders');
  }

  /** Hands the favourites, in their order, to the user as one file. */
  async exportFavorites(): Promise<void> {
    const now = new Date();
    try {
      await this.fileExport.exportTextFile({
        fileName: favoritesFileName(now),
        text: writeFavoritesFile(this.favorites(), now),
        type: FAVORITES_FILE_TYPE,
        title: 'Favoritas do Velindo',
      });
    } catch (error) {
      console.error(error);
      await this.showAlert(EXPORT_FAILED_ALERT);
    }
  }

  /** Adds the phrases of a chosen file to the favourites once they are saved, or changes nothing and says why. */
  async importFavorites(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again is a change again.
    input.value = '';
    if (!file) return;
    const read = await readChosenFile(file);
    if ('refusal' in read) {
      await this.showAlert({ header: IMPORT_FAILED_HEADER, message: read.refusal });
      return;
    }
    const before = this.favorites();
    const merge = mergeFavorites(before, read.phrases);
    if (merge.added > 0) {
      const action = SettingsActions.importFavorites({ favorites: merge.favorites });
      this.store.dispatch(action);
      const failure = await this.saves.failureOf(action);
      if (failure) {
        console.warn('The imported favourites could not be saved:', failure.error);
        // Kept in memory but lost on the way to storage: the favourites go back to what they were.
        if (this.favorites() === merge.favorites) {
          this.store.dispatch(SettingsActions.importFavorites({ favorites: before }));
        }
        await this.showAlert({ header: IMPORT_FAILED_HEADER, message: notSavedRefusal(failure.error) });
        return;
      }
    }
    const toast = await this.toastController.create({
      message: importNotice(merge),
      duration: IMPORT_NOTICE_MS,
      ...aboveTheBars(this.document),
    });
    await toast.present();
  }

  private async showAlert(options: { header?: string; message: string }): Promise<void> {
    const alert = await this.alertController.create({ ...options, buttons: ['Ok'] });
    await alert.present();
  }
}

async function readChosenFile(file: File): Promise<ReturnType<typeof readFavoritesFile>> {
  if (file.size === 0) return { refusal: IMPORT_REFUSALS.empty };
  if (file.size > MAX_FAVORITES_FILE_BYTES) return { refusal: IMPORT_REFUSALS.tooBig };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { refusal: IMPORT_REFUSALS.unreadable };
  }
  return readFavoritesFile(text);
}
