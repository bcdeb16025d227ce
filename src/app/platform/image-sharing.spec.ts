import { BrowserImageSharing, CacheFileImageSharing } from './image-sharing';
import { ShareSheet } from './share-sheet';

const share = {
  dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
  fileName: 'Ondrelis-1.png',
  text: '',
  title: 'Ondrelis',
};

describe('CacheFileImageSharing', () => {
  it('writes the picture into the cache directory and shares that file with the subject', async () => {
    const sheet: ShareSheet = { share: vi.fn(async () => undefined) };
    const files = { writeFile: vi.fn(async () => ({ uri: 'file:///cache/Ondrelis-1.png' })) };
    await expect(new CacheFileImageSharing(sheet, files).shareImage(share)).resolves.toBe('shared');
    expect(files.writeFile).toHaveBeenCalledWith({
      path: 'Ondrelis-1.png',
      data: 'iVBORw0KGgo=',
      directory: 'CACHE',
    });
    expect(sheet.share).toHaveBeenCalledWith({ title: 'Ondrelis', files: ['file:///cache/Ondrelis-1.png'] });
  });
});

describe('BrowserImageSharing', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  function browserSheet(canShare: boolean) {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    return shared;
  }

  /** Records the anchors clicked for a download, and the bytes behind each. */
  function downloads() {
    const clicked: { download: string; blob: Blob }[] = [];
    const blobs = new Map<string, Blob>();
    Object.assign(URL, {
      createObjectURL: vi.fn((blob: Blob) => {
        blobs.set(`blob:${blobs.size}`, blob);
        return `blob:${blobs.size - 1}`;
      }),
      revokeObjectURL: vi.fn(),
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, blob: blobs.get(this.href)! });
    });
    return clicked;
  }

  afterEach(() => vi.restoreAllMocks());

  it('hands the browser a PNG file where it takes files', async () => {
    const shared = browserSheet(true);
    const clicked = downloads();
    await expect(new BrowserImageSharing().shareImage({ ...share, text: 'oi' })).resolves.toBe('shared');
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 'Ondrelis', text: 'oi' });
    expect(shared[0].files?.map((file) => [file.name, file.type])).toEqual([['Ondrelis-1.png', 'image/png']]);
    expect(clicked).toEqual([]);
  });

  it('takes a sheet closed without sharing as shared, with nothing downloaded', async () => {
    browserSheet(true);
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    });
    const clicked = downloads();
    await expect(new BrowserImageSharing().shareImage(share)).resolves.toBe('shared');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['takes no files', () => browserSheet(false)],
    ['has no share sheet at all', () => undefined],
    [
      'refuses the share',
      () => {
        browserSheet(true);
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')),
        });
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
      },
    ],
  ])('downloads the PNG under its name where the browser %s', async (_case, setUp) => {
    setUp();
    const clicked = downloads();
    await expect(new BrowserImageSharing().shareImage(share)).resolves.toBe('downloaded');
    expect(clicked.map(({ download, blob }) => [download, blob.type, blob.size])).toEqual([
      ['Ondrelis-1.png', 'image/png', 8],
    ]);
  });
});
