import { Directory } from '@capacitor/filesystem';
import fc from 'fast-check';

import { CapacitorTextFiles, FileBackedStorage, FilesystemApi, TextFiles, textChunks } from './file-backed-storage';

/** Files in memory; each read or write can be made to fail, and writes wait for `settle` when asked. */
class MemoryFiles implements TextFiles {
  readonly files = new Map<string, string>();
  readonly unfinished = new Map<string, string>();
  failReads = 0;
  failWrites = false;
  writes: string[] = [];

  async read(name: string): Promise<string | null> {
    if (this.failReads-- > 0) throw new Error('I/O error');
    return this.files.get(name) ?? null;
  }

  async readUnfinished(name: string): Promise<string | null> {
    return this.unfinished.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('ENOSPC (No space left on device)');
    this.writes.push(text);
    this.files.set(name, text);
  }
}

function local(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('file-backed key-value storage', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps the file keys in files and the others in localStorage', async () => {
    const files = new MemoryFiles();
    const web = local({ config: '{"theme":"DARK"}' });
    const storage = await FileBackedStorage.open(files, web, ['favorites']);
    storage.setItem('favorites', '{"favorites":{}}');
    storage.setItem('rating', '{}');
    expect(storage.getItem('favorites')).toBe('{"favorites":{}}');
    expect(storage.getItem('config')).toBe('{"theme":"DARK"}');
    await storage.flush();
    expect(files.files.get('favorites.json')).toBe('{"favorites":{}}');
    expect([...web.items.keys()]).toEqual(['config', 'rating']);
  });

  it('reads the favourites kept in localStorage before, until their file is written, and then lets them go', async () => {
    const before = '{"favorites":{"a":{"_id":"a","text":"A"}}}';
    const files = new MemoryFiles();
    const web = local({ favorites: before });
    const storage = await FileBackedStorage.open(files, web, ['favorites']);
    expect(storage.getItem('favorites')).toBe(before);

    files.failWrites = true;
    storage.setItem('favorites', `${before} `);
    await expect(storage.flush()).rejects.toThrow(/No space/);
    expect(web.items.get('favorites')).toBe(before);
    const restarted = await FileBackedStorage.open(files, web, ['favorites']);
    expect(restarted.getItem('favorites')).toBe(before);

    files.failWrites = false;
    restarted.setItem('favorites', before);
    await restarted.flush();
    expect(web.items.has('favorites')).toBe(false);
    expect((await FileBackedStorage.open(files, web, ['favorites'])).getItem('favorites')).toBe(before);
  });

  it('takes a write cut short only where there is neither a file nor an older text', async () => {
    const files = new MemoryFiles();
    files.unfinished.set('favorites.json', 'cut');
    expect((await FileBackedStorage.open(files, local(), ['favorites'])).getItem('favorites')).toBe('cut');
    expect((await FileBackedStorage.open(files, local({ favorites: 'old' }), ['favorites'])).getItem('favorites')).toBe(
      'old',
    );
  });

  it('throws on reading a file it could not read, never writes over it, and reads it again', async () => {
    const files = new MemoryFiles();
    files.files.set('favorites.json', 'kept');
    files.failReads = 2;
    const storage = await FileBackedStorage.open(files, local(), ['favorites']);
    expect(() => storage.getItem('favorites')).toThrow('I/O error');
    expect(() => storage.setItem('favorites', 'new')).toThrow('I/O error');
    await vi.waitFor(() => expect(() => storage.getItem('favorites')).toThrow());
    await vi.waitFor(() => expect(storage.getItem('favorites')).toBe('kept'));
    expect(files.files.get('favorites.json')).toBe('kept');
  });

  it('writes the latest text once the write before it is done, and says when all is written', async () => {
    const files = new MemoryFiles();
    const storage = await FileBackedStorage.open(files, local(), ['favorites']);
    for (const text of ['1', '2', '3']) storage.setItem('favorites', text);
    await storage.flush();
    expect(files.writes).toEqual(['1', '3']);
    storage.setItem('favorites', '4');
    await storage.flush();
    expect(files.files.get('favorites.json')).toBe('4');
  });
});

/** `@capacitor/filesystem` over files in memory, reading in chunks of the size asked as the Android plugin does. */
function memoryFilesystem() {
  const files = new Map<string, Uint8Array>();
  const key = (path: string, directory?: string) => `${directory}/${path}`;
  const write = (path: string, directory: string | undefined, data: string, append: boolean) => {
    const bytes = new TextEncoder().encode(data);
    const old = append ? (files.get(key(path, directory)) ?? new Uint8Array()) : new Uint8Array();
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    files.set(key(path, directory), joined);
  };
  const calls: string[] = [];
  const filesystem: FilesystemApi = {
    readFileInChunks: async ({ path, directory, chunkSize }, callback) => {
      const bytes = files.get(key(path, directory));
      queueMicrotask(() => {
        if (!bytes) return callback(null, { code: 'OS-PLUG-FILE-0008', message: 'does not exist' });
        const size = chunkSize - (chunkSize % 3) + 3;
        for (let start = 0; start < bytes.length; start += size) {
          callback({ data: btoa(String.fromCharCode(...bytes.subarray(start, start + size))) });
        }
        callback({ data: '' });
      });
      return 'callback-id';
    },
    readFile: async ({ path, directory }) => {
      const bytes = files.get(key(path, directory));
      if (!bytes) throw new Error('File does not exist.');
      return { data: new TextDecoder().decode(bytes) };
    },
    writeFile: async ({ path, directory, data }) => {
      calls.push(`write ${path} ${String(data).length}`);
      write(path, directory, String(data), false);
      return { uri: path };
    },
    appendFile: async ({ path, directory, data }) => {
      calls.push(`append ${path} ${String(data).length}`);
      write(path, directory, String(data), true);
    },
    rename: async ({ from, to, directory }) => {
      calls.push(`rename ${from} ${to}`);
      files.set(key(to, directory), files.get(key(from, directory))!);
      files.delete(key(from, directory));
    },
  };
  return { filesystem, files, calls };
}

describe('text files through the Capacitor filesystem', () => {
  it('give back any text whole, in chunks that split characters anywhere', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.integer({ min: 1, max: 9 }),
        async (text, n) => {
          const { filesystem } = memoryFilesystem();
          const files = new CapacitorTextFiles(filesystem, Directory.Data, { bytes: n, chars: n });
          await files.write('favorites.json', text);
          expect(await files.read('favorites.json')).toBe(text);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('write beside the file and then rename over it; a missing file reads as none', async () => {
    const { filesystem, calls } = memoryFilesystem();
    const files = new CapacitorTextFiles(filesystem, Directory.Data, { bytes: 6, chars: 4 });
    expect(await files.read('favorites.json')).toBeNull();
    await files.write('favorites.json', 'çççççç');
    expect(calls).toEqual([
      'write favorites.json.part 4',
      'append favorites.json.part 2',
      'rename favorites.json.part favorites.json',
    ]);
    expect(await files.readUnfinished('favorites.json')).toBeNull();
  });

  it('are read whole where the plugin cannot read in chunks (its web implementation)', async () => {
    const { filesystem } = memoryFilesystem();
    const files = new CapacitorTextFiles(filesystem, Directory.Data, { bytes: 3, chars: 2 });
    await files.write('favorites.json', 'Olá, café ☕');
    filesystem.readFileInChunks = () => {
      throw Object.assign(new Error('Method not implemented.'), { code: 'UNAVAILABLE' });
    };
    expect(await files.read('favorites.json')).toBe('Olá, café ☕');
    expect(await files.read('other.json')).toBeNull();
  });

  it('reject a read that fails for another reason', async () => {
    const { filesystem } = memoryFilesystem();
    filesystem.readFileInChunks = async (_options, callback) => {
      callback(null, { code: 'OS-PLUG-FILE-0013', message: 'failed' });
      return 'id';
    };
    await expect(new CapacitorTextFiles(filesystem, Directory.Data).read('favorites.json')).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0013',
    });
  });

  it('never cut a text between the halves of a character outside the basic plane', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.integer({ min: 2, max: 8 }), (text, size) => {
        const chunks = textChunks(text, size);
        expect(chunks.join('')).toBe(text);
        for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(size);
        // A lone half of a pair would not survive the way to a file.
        for (const chunk of chunks) expect(new TextDecoder().decode(new TextEncoder().encode(chunk))).toBe(chunk);
      }),
      { numRuns: 500 },
    );
  });
});
