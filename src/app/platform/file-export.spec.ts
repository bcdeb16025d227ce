import { BrowserDownloadExport, CacheFileExport } from './file-export';
import { ShareSheet } from './share-sheet';

const cacheDirectory = () => ({ writeFile: vi.fn(async () => ({ uri: 'file:///cache/f.json' })) });

const file = { fileName: 'f.json', text: '{"ã":1}', type: 'application/json', title: 'Favoritas' };

describe('CacheFileExport', () => {
  it('writes the text into the cache directory and offers that file through the share sheet', async () => {
    const sheet: ShareSheet = { share: vi.fn(async () => undefined) };
    const files = cacheDirectory();
    await new CacheFileExport(sheet, files).exportTextFile(file);
    expect(files.writeFile).toHaveBeenCalledWith({
      path: 'f.json',
      data: '{"ã":1}',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(sheet.share).toHaveBeenCalledWith({
      title: 'Favoritas',
      dialogTitle: 'Favoritas',
      files: ['file:///cache/f.json'],
    });
  });

  it('fails when sharing fails', async () => {
    const sheet: ShareSheet = { share: vi.fn(() => Promise.reject(new Error('No app can take it'))) };
    await expect(new CacheFileExport(sheet, cacheDirectory()).exportTextFile(file)).rejects.toThrow(
      'No app can take it',
    );
  });
});

describe('BrowserDownloadExport', () => {
  it('downloads the text under the file name', async () => {
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const created = vi.fn((_blob: Blob) => 'blob:velindo/1');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    await new BrowserDownloadExport().exportTextFile(file);
    expect(clicked).toEqual([{ download: 'f.json', href: 'blob:velindo/1' }]);
    expect(await created.mock.calls[0][0].text()).toBe('{"ã":1}');
    vi.restoreAllMocks();
  });
});
