import { Filesystem } from '@capacitor/filesystem';

import { BrowserImageSharing, CacheFileImageSharing } from './image-sharing';
import { ShareSheet } from './share-sheet';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/Ondrelis-1.png' })) },
}));

const share = {
  dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
  fileName: 'Ondrelis-1.png',
  text: '',
  title: 'Ondrelis',
};

describe('CacheFileImageSharing', () => {
  it('writes the picture into the cache directory and shares that file with the subject', async () => {
    const sheet: ShareSheet = { share: vi.fn(async () => undefined) };
    await new CacheFileImageSharing(sheet).shareImage(share);
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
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

  it('hands the browser a PNG file where it takes files', async () => {
    const shared = browserSheet(true);
    await new BrowserImageSharing().shareImage({ ...share, text: 'oi' });
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 'Ondrelis', text: 'oi' });
    expect(shared[0].files?.map((file) => [file.name, file.type])).toEqual([['Ondrelis-1.png', 'image/png']]);
  });

  it('fails where the browser takes no files, or has no share sheet at all', async () => {
    const shared = browserSheet(false);
    await expect(new BrowserImageSharing().shareImage(share)).rejects.toThrow();
    expect(shared).toEqual([]);
    Reflect.deleteProperty(navigator, 'canShare');
    await expect(new BrowserImageSharing().shareImage(share)).rejects.toThrow();
  });
});
