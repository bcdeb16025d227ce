import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { SHARE_SHEET, ShareSheet, isShareCancelled } from './share-sheet';

export interface ImageShare {
  /** The image as a data URL. */
  dataUrl: string;
  /** Name of the file handed over, extension included. */
  fileName: string;
  /** The message, left out when empty. */
  text: string;
  /** The subject. */
  title: string;
}

export interface ImageSharing {
  /** Opens the share sheet with the image as a file; rejects when sharing failed or is unsupported, not when cancelled. */
  shareImage(share: ImageShare): Promise<void>;
}

/** Writes the image into the app's cache directory and hands that file to the share sheet. */
export class CacheFileImageSharing implements ImageSharing {
  constructor(private readonly shareSheet: ShareSheet) {}

  async shareImage({ dataUrl, fileName, text, title }: ImageShare): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: dataUrl.slice(dataUrl.indexOf(',') + 1),
      directory: Directory.Cache,
    });
    await this.shareSheet.share({ ...(text ? { text } : {}), title, files: [uri] });
  }
}

/** The browser's own share sheet, where it takes files (Web Share API level 2). */
export class BrowserImageSharing implements ImageSharing {
  async shareImage({ dataUrl, fileName, text, title }: ImageShare): Promise<void> {
    const blob = await (await fetch(dataUrl)).blob();
    const files = [new File([blob], fileName, { type: blob.type })];
    if (!navigator.canShare?.({ files })) throw new Error('This browser cannot share files');
    try {
      await navigator.share({ ...(text ? { text } : {}), title, files });
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
  }
}

export const IMAGE_SHARING = new InjectionToken<ImageSharing>('ImageSharing', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CacheFileImageSharing(inject(SHARE_SHEET)) : new BrowserImageSharing(),
});
