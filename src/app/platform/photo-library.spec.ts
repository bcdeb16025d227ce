import { DevicePhotoLibrary, DownloadPhotoLibrary, MediaAlbums } from './photo-library';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('DevicePhotoLibrary', () => {
  let media: Record<keyof MediaAlbums, ReturnType<typeof vi.fn>>;
  let library: DevicePhotoLibrary;

  beforeEach(() => {
    media = { getAlbums: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn(), requestPermissions: vi.fn() };
    library = new DevicePhotoLibrary(media as unknown as MediaAlbums);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('takes storage permission "%s" as %s', async (state, granted) => {
    media.requestPermissions.mockResolvedValue({ publicStorage: state });
    await expect(library.requestWriteAuthorization()).resolves.toBe(granted);
    expect(media.requestPermissions).toHaveBeenCalledWith({ permissions: ['publicStorage'] });
  });

  it('saves into the album of that name', async () => {
    media.getAlbums.mockResolvedValue({
      albums: [
        { name: 'Outro', identifier: '/o' },
        { name: 'Ondrelis', identifier: '/a' },
      ],
    });
    await library.savePhoto(PNG, 'Ondrelis');
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ path: PNG, albumIdentifier: '/a' }));
  });

  it('creates the album when it is missing', async () => {
    media.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ name: 'Ondrelis', identifier: '/novo' }] });
    await library.savePhoto(PNG, 'Ondrelis');
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Ondrelis' });
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: '/novo' }));
  });

  it('fails without saving when the album cannot be found after creating it', async () => {
    media.getAlbums.mockResolvedValue({ albums: [] });
    await expect(library.savePhoto(PNG, 'Ondrelis')).rejects.toThrow('Ondrelis');
    expect(media.savePhoto).not.toHaveBeenCalled();
  });
});

describe('DownloadPhotoLibrary', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the image as a PNG file named for the album', async () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:imagem'), revokeObjectURL: vi.fn() });
    const library = new DownloadPhotoLibrary();

    await expect(library.requestWriteAuthorization()).resolves.toBe(true);
    await library.savePhoto(PNG, 'Ondrelis');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].href).toBe('blob:imagem');
    expect(clicked[0].download).toMatch(/^Ondrelis-\d{4}-\d\d-\d\d-\d{6}\.png$/);
  });
});
