import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export type PhotoSource = 'CAMERA' | 'GALLERY';

export interface PhotoRequest {
  source: PhotoSource;
  /** Target size in px; the platform keeps the picture's proportions. */
  width: number;
  height: number;
}

export interface PhotoPicker {
  /**
   * Takes a picture with the camera or lets the user pick one from the photo library, the user
   * allowed to crop it, and resolves with the JPEG file as base64 text (possibly empty). Rejects
   * when the user cancels or the platform fails.
   */
  getPhoto(request: PhotoRequest): Promise<string>;
}

/**
 * The device's camera and photo library; in a browser, the plugin's own file picker (a camera
 * capture where the browser offers one).
 */
export class CapacitorPhotoPicker implements PhotoPicker {
  async getPhoto({ source, width, height }: PhotoRequest): Promise<string> {
    const photo = await Camera.getPhoto({
      source: source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      allowEditing: true,
      width,
      height,
      correctOrientation: true,
      // Without this the browser would first look for a camera overlay that the app does not ship.
      webUseInput: true,
    });
    return photo.base64String ?? '';
  }
}

export const PHOTO_PICKER = new InjectionToken<PhotoPicker>('PhotoPicker', {
  providedIn: 'root',
  factory: () => new CapacitorPhotoPicker(),
});
