import { CapacitorShareSheet, isShareUnavailable } from './share-sheet';

describe('CapacitorShareSheet in a browser', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
  });

  it('rejects as unavailable where the browser has no share sheet, and only there', async () => {
    const error = await new CapacitorShareSheet().share({ text: 'oi' }).catch((reason: unknown) => reason);
    expect(isShareUnavailable(error)).toBe(true);
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Share failed', 'DataError')),
    });
    const failed = await new CapacitorShareSheet().share({ text: 'oi' }).catch((reason: unknown) => reason);
    expect(failed).toBeInstanceOf(DOMException);
    expect(isShareUnavailable(failed)).toBe(false);
  });

  it('settles when the sheet closes and refuses a second sheet while one is open', async () => {
    let close!: (outcome?: Error) => void;
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data);
        return new Promise<void>((resolve, reject) => (close = (outcome) => (outcome ? reject(outcome) : resolve())));
      },
    });
    const sheet = new CapacitorShareSheet();

    const first = sheet.share({ text: 'oi', title: 'Assunto', url: 'https://example.org/' });
    await expect(sheet.share({ text: 'de novo' })).rejects.toThrow('already open');
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    close();
    await expect(first).resolves.toBeUndefined();
    expect(shared).toEqual([{ text: 'oi', title: 'Assunto', url: 'https://example.org/' }]);

    const failed = sheet.share({ text: 'outra' });
    await vi.waitFor(() => expect(shared).toHaveLength(2));
    close(new DOMException('Share failed', 'DataError'));
    await expect(failed).rejects.toThrow('Share failed');
  });

  it.each([
    ['the browser', new DOMException('Share canceled', 'AbortError')],
    ['the browser, in other words', new DOMException('The user aborted a request.', 'AbortError')],
    ['the Android plugin', new Error('Share canceled')],
  ])('resolves when the user closes the sheet without sharing (%s)', async (_who, error) => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(error) });
    await expect(new CapacitorShareSheet().share({ text: 'oi' })).resolves.toBeUndefined();
  });
});
