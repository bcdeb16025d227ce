import { InjectionToken } from '@angular/core';
import { Media, MediaPlugin } from '@capacitor-community/media';
import { Capacitor, PermissionState } from '@capacitor/core';

import { dataUrlBlob, datedFileName, downloadFile } from './download';

export interface PhotoLibrary {
  /** Asks for permission to add pictures to the library; resolves whether it was granted. */
  requestWriteAuthorization(): Promise<boolean>;
  /** Saves an image given as a data URL into the album of this name, created when missing. */
  savePhoto(dataUrl: string, albumName: string): Promise<void>;
}

/** Every Capacitor plugin answers these, from the permissions that its native side declares. */
interface PluginPermissions {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

/** The parts of the media plugin used here, so that tests can hand in their own. */
export type MediaAlbums = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto'> & PluginPermissions;

/** The device's photo albums (Android keeps them as folders of the shared pictures directory). */
export class DevicePhotoLibrary implements PhotoLibrary {
  constructor(private readonly media: MediaAlbums = Media as MediaPlugin & PluginPermissions) {}

  async requestWriteAuthorization(): Promise<boolean> {
    // "publicStorage" is the plugin's name for external storage access, which saving into an
    // album needs before Android 10.
    const states = await this.media.requestPermissions({ permissions: ['publicStorage'] });
    return states['publicStorage'] === 'granted';
  }

  async savePhoto(dataUrl: string, albumName: string): Promise<void> {
    let album = await this.findAlbum(albumName);
    if (!album) {
      await this.media.createAlbum({ name: albumName });
      album = await this.findAlbum(albumName);
    }
    if (!album) throw new Error(`The album ${albumName} could not be created`);
    await this.media.savePhoto({
      path: dataUrl,
      albumIdentifier: album.identifier,
      fileName: `${albumName}-${Date.now()}`,
    });
  }

  private async findAlbum(name: string) {
    const { albums } = await this.media.getAlbums();
    return albums.find((album) => album.name === name);
  }
}

/** A browser has no photo albums: the image is downloaded as a PNG file instead. */
export class DownloadPhotoLibrary implements PhotoLibrary {
  async requestWriteAuthorization(): Promise<boolean> {
    return true;
  }

  async savePhoto(dataUrl: string, albumName: string): Promise<void> {
    downloadFile(await dataUrlBlob(dataUrl), datedFileName(albumName, 'png'));
  }
}

export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PhotoLibrary', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new DevicePhotoLibrary() : new DownloadPhotoLibrary()),
});
