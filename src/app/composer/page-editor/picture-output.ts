import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { datedFileName } from '../../platform/download';
import { IMAGE_SHARING } from '../../platform/image-sharing';
import { PHOTO_LIBRARY } from '../../platform/photo-library';

/** The album the pictures are saved into, and the subject they are shared with. */
export const ALBUM_NAME = 'Ondrelis';

/** The options of a toast, as the toast entry point takes them. */
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

export const SAVED_TOAST: ToastOptions = {
  message: 'Imagem salva com sucesso.',
  cssClass: 'toast-success',
  duration: 3000,
  color: 'success',
};
export const NOT_SAVED_TOAST: ToastOptions = {
  message: 'Problema ao salvar imagem.',
  cssClass: 'toast-error',
  duration: 3000,
  color: 'danger',
};

/** What a browser that could not share the picture says after downloading it instead. */
export function downloadedToast(fileName: string): ToastOptions {
  return { message: `Imagem baixada: ${fileName}`, cssClass: 'toast-success', duration: 3000, color: 'success' };
}

/**
 * How the composed picture leaves the composer: the share sheet (a download where the browser cannot
 * share files) or the photo album, and the notices that tell how it went. Each notice sits above
 * `anchor`, the composer's tool bars, so that it never covers them.
 */
@Injectable()
export class PictureOutput {
  private readonly toastController = inject(ToastController);
  private readonly photoLibrary = inject(PHOTO_LIBRARY);
  private readonly imageSharing = inject(IMAGE_SHARING);

  async share(dataUrl: string, anchor?: HTMLElement): Promise<void> {
    const fileName = datedFileName(ALBUM_NAME, 'png');
    try {
      const outcome = await this.imageSharing.shareImage({ dataUrl, fileName, text: '', title: ALBUM_NAME });
      if (outcome === 'downloaded') await this.showToast(downloadedToast(fileName), anchor);
    } catch {
      // Cancelled, or failed on the phone's share sheet: nothing to tell the user.
    }
  }

  async saveToGallery(dataUrl: string, anchor?: HTMLElement): Promise<void> {
    let authorised: boolean;
    try {
      authorised = await this.photoLibrary.requestWriteAuthorization();
    } catch {
      authorised = false;
    }
    if (!authorised) return this.showToast(NOT_SAVED_TOAST, anchor);
    try {
      await this.photoLibrary.savePhoto(dataUrl, ALBUM_NAME);
    } catch (error) {
      console.error('The picture could not be saved', error);
      return this.showToast(NOT_SAVED_TOAST, anchor);
    }
    return this.showToast(SAVED_TOAST, anchor);
  }

  private async showToast(options: ToastOptions, anchor?: HTMLElement): Promise<void> {
    const toast = await this.toastController.create({ ...options, positionAnchor: anchor });
    await toast.present();
  }
}
