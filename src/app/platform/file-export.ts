import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

import { downloadFile } from './download';
import { SHARE_SHEET, ShareSheet } from './share-sheet';

export interface TextFile {
  /** Name of the file, extension included. */
  readonly fileName: string;
  readonly text: string;
  /** Media type of the text, for the browser's download. */
  readonly type: string;
  /** Subject for the apps the share sheet hands the file to. */
  readonly title: string;
}

export interface FileExport {
  /**
   * Hands a text file to the user: a download in a browser, the share sheet on the phone (to Drive,
   * e-mail, another app). Resolves once it is handed over or the user closed the sheet without
   * choosing; rejects when it could not be written or offered.
   */
  exportTextFile(file: TextFile): Promise<void>;
}

/** Writes the file into the app's cache directory and offers it through the share sheet. */
export class CacheFileExport implements FileExport {
  constructor(
    private readonly shareSheet: ShareSheet,
    private readonly files: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
  ) {}

  async exportTextFile({ fileName, text, title }: TextFile): Promise<void> {
    const { uri } = await this.files.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await this.shareSheet.share({ title, dialogTitle: title, files: [uri] });
  }
}

/** The browser's own download of a file made in the page. */
export class BrowserDownloadExport implements FileExport {
  async exportTextFile({ fileName, text, type }: TextFile): Promise<void> {
    downloadFile(new Blob([text], { type }), fileName);
  }
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FileExport', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CacheFileExport(inject(SHARE_SHEET)) : new BrowserDownloadExport(),
});
