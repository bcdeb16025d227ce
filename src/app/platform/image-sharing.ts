import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

import { dataUrlBlob, downloadFile } from './download';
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

/** Where the image went: to the share sheet (shared, or the sheet closed by the user), or into a downloaded file. */
export type ImageShareOutcome = 'shared' | 'downloaded';

export interface ImageSharing {
  /**
   * Opens the share sheet with the image as a file; a browser that cannot share files downloads it
   * under `fileName` instead. Rejects when sharing failed, not when the user closed the sheet.
   */
  shareImage(share: ImageShare): Promise<ImageShareOutcome>;
}

/** Writes the image into the app's cache directory and hands that file to the share sheet. */
export class CacheFileImageSharing implements ImageSharing {
  constructor(
    private readonly shareSheet: ShareSheet,
    private readonly files: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
  ) {}

  async shareImage({ dataUrl, fileName, text, title }: ImageShare): Promise<ImageShareOutcome> {
    const { uri } = await this.files.writeFile({
      path: fileName,
      data: dataUrl.slice(dataUrl.indexOf(',') + 1),
      directory: Directory.Cache,
    });
    await this.shareSheet.share({ ...(text ? { text } : {}), title, files: [uri] });
    return 'shared';
  }
}

/**
 * The browser's own share sheet where it takes files (Web Share API level 2); elsewhere (desktop
 * browsers, a page that is not secure), or when the browser refuses the share, a download of the file.
 */
export class BrowserImageSharing implements ImageSharing {
  async shareImage({ dataUrl, fileName, text, title }: ImageShare): Promise<ImageShareOutcome> {
    const blob = await dataUrlBlob(dataUrl);
    const files = [new File([blob], fileName, { type: blob.type })];
    if (navigator.canShare?.({ files })) {
      try {
        await navigator.share({ ...(text ? { text } : {}), title, files });
        return 'shared';
      } catch (error) {
        if (isShareCancelled(error)) return 'shared';
        // Refused (the tap's activation spent while the picture was made, a policy): the file still leaves.
        console.error('The browser refused to share the picture', error);
      }
    }
    downloadFile(blob, fileName);
    return 'downloaded';
  }
}

export const IMAGE_SHARING = new InjectionToken<ImageSharing>('ImageSharing', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CacheFileImageSharing(inject(SHARE_SHEET)) : new BrowserImageSharing(),
});
