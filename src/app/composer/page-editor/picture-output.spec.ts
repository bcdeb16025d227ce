import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { recordingOverlays } from '../../../testing/doubles';
import { IMAGE_SHARING, ImageShare, ImageSharing } from '../../platform/image-sharing';
import { PHOTO_LIBRARY, PhotoLibrary } from '../../platform/photo-library';
import { PictureOutput } from './picture-output';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function output(sharing: Partial<ImageSharing> = {}, library: Partial<PhotoLibrary> = {}) {
  const toasts = recordingOverlays<{
    message: string;
    cssClass: string;
    duration: number;
    positionAnchor?: HTMLElement;
  }>();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      PictureOutput,
      { provide: ToastController, useValue: toasts.controller },
      { provide: IMAGE_SHARING, useValue: sharing },
      { provide: PHOTO_LIBRARY, useValue: library },
    ],
  });
  return { picture: TestBed.inject(PictureOutput), toasts: toasts.created };
}

describe('PictureOutput', () => {
  const anchor = document.createElement('ion-footer');

  it.each([
    ['shared', () => Promise.resolve('shared' as const), []],
    ['failed or cancelled', () => Promise.reject(new Error('Share failed')), []],
  ])('shares the PNG as "Ondrelis" under a dated name, and says nothing when %s', async (_case, share, said) => {
    const shareImage = vi.fn(share);
    const { picture, toasts } = output({ shareImage });
    await picture.share(PNG, anchor);
    const [[handed]] = shareImage.mock.calls as unknown as [[ImageShare]];
    expect(handed).toMatchObject({ dataUrl: PNG, text: '', title: 'Ondrelis' });
    expect(handed.fileName).toMatch(/^Ondrelis-\d{4}-\d\d-\d\d-\d{6}\.png$/);
    expect(toasts).toEqual(said);
  });

  it('says which file a browser that could not share downloaded, above the tool bars', async () => {
    const shareImage = vi.fn(async (_share: ImageShare) => 'downloaded' as const);
    const { picture, toasts } = output({ shareImage });
    await picture.share(PNG, anchor);
    const { fileName } = shareImage.mock.calls[0][0];
    expect(toasts).toEqual([
      expect.objectContaining({ message: `Imagem baixada: ${fileName}`, duration: 3000, positionAnchor: anchor }),
    ]);
  });

  it.each([
    ['saved', async () => true, async () => undefined, 'Imagem salva com sucesso.', 'toast-success'],
    ['refused', async () => false, async () => undefined, 'Problema ao salvar imagem.', 'toast-error'],
    [
      'failing to ask',
      () => Promise.reject(new Error('no')),
      async () => undefined,
      'Problema ao salvar imagem.',
      'toast-error',
    ],
    [
      'failing to save',
      async () => true,
      () => Promise.reject(new Error('full')),
      'Problema ao salvar imagem.',
      'toast-error',
    ],
  ])('says so for 3000 ms above the tool bars when %s', async (_case, ask, save, message, cssClass) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const savePhoto = vi.fn(save);
    const { picture, toasts } = output({}, { requestWriteAuthorization: ask, savePhoto });
    await picture.saveToGallery(PNG, anchor);
    expect(toasts).toEqual([expect.objectContaining({ message, cssClass, duration: 3000, positionAnchor: anchor })]);
    if (message.startsWith('Imagem salva')) expect(savePhoto).toHaveBeenCalledWith(PNG, 'Ondrelis');
    vi.restoreAllMocks();
  });
});
