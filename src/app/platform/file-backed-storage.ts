import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';

import type { KeyValueStorage } from './key-value-storage';

/** Whole text files private to the app. */
export interface TextFiles {
  /** The file's text, or null when there is no such file; rejects when it cannot be read. */
  read(name: string): Promise<string | null>;
  /** The text of a write to the file that was cut short before it replaced the file's, or null. */
  readUnfinished(name: string): Promise<string | null>;
  /** Replaces the file's text whole: a failure part-way leaves the text it had. */
  write(name: string, text: string): Promise<void>;
}

/** The synchronous storage the texts not kept in files stay in (the WebView's localStorage). */
type LocalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Key-value storage that keeps some keys in files of their own and the others in localStorage. The
 * files are read once, before the store is created, and answered from memory after that; each text
 * set is written to its file after `setItem` returns, the latest one once the write before it is
 * done. `flush()` tells when what was set is in the file.
 *
 * A key's text still in localStorage from before it moved to a file is read from there until its
 * file is first written, and removed from localStorage once it is: nothing kept before is lost.
 */
export class FileBackedStorage implements KeyValueStorage {
  /** The texts of the keys kept in files, as last set; an error for a file that could not be read. */
  private readonly texts = new Map<string, { text: string | null } | { error: unknown }>();
  /** Texts set and not yet written, by key. */
  private readonly unwritten = new Map<string, string>();
  private writing: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;

  private constructor(
    private readonly files: TextFiles,
    private readonly local: LocalStorage,
    private readonly fileKeys: ReadonlySet<string>,
  ) {}

  /** Reads the files of `fileKeys` (the texts still in localStorage where there is no file yet). */
  static async open(files: TextFiles, local: LocalStorage, fileKeys: readonly string[]): Promise<FileBackedStorage> {
    const storage = new FileBackedStorage(files, local, new Set(fileKeys));
    await Promise.all(fileKeys.map((key) => storage.load(key)));
    return storage;
  }

  getItem(key: string): string | null {
    if (!this.fileKeys.has(key)) return this.local.getItem(key);
    const loaded = this.texts.get(key)!;
    if ('text' in loaded) return loaded.text;
    // Tried again in the background, so that a later read may find it.
    void this.load(key);
    throw loaded.error;
  }

  setItem(key: string, value: string): void {
    if (!this.fileKeys.has(key)) return this.local.setItem(key, value);
    const loaded = this.texts.get(key)!;
    // Never written over while what the file holds is not known.
    if ('error' in loaded) throw loaded.error;
    this.texts.set(key, { text: value });
    this.unwritten.set(key, value);
    this.writing ??= this.writeAll();
  }

  flush(): Promise<void> {
    return (this.writing ?? Promise.resolve()).then(() => {
      if (this.failure) throw this.failure.error;
    });
  }

  private async load(key: string): Promise<void> {
    try {
      // A file not written yet: the text from before it moved there, or a first write cut short.
      const name = fileName(key);
      const text = (await this.files.read(name)) ?? this.local.getItem(key) ?? (await this.files.readUnfinished(name));
      this.texts.set(key, { text });
    } catch (error) {
      if (!this.texts.has(key) || 'error' in this.texts.get(key)!) this.texts.set(key, { error });
    }
  }

  private async writeAll(): Promise<void> {
    for (let next = this.takeUnwritten(); next; next = this.takeUnwritten()) {
      const [key, text] = next;
      try {
        await this.files.write(fileName(key), text);
        this.failure = undefined;
        if (this.local.getItem(key) !== null) this.local.removeItem(key);
      } catch (error) {
        console.warn(`Writing the file of ${key} failed:`, error);
        this.failure = { error };
      }
    }
    this.writing = undefined;
  }

  private takeUnwritten(): [string, string] | undefined {
    const next = this.unwritten.entries().next();
    if (next.done) return undefined;
    this.unwritten.delete(next.value[0]);
    return next.value;
  }
}

/** The file a key is kept in. */
export const fileName = (key: string) => `${key}.json`;

/** What `CapacitorTextFiles` uses of `@capacitor/filesystem`. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFileInChunks' | 'readFile' | 'writeFile' | 'appendFile' | 'rename'
>;

/** The code `@capacitor/filesystem` rejects with on Android when a file does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
/**
 * How much goes over the bridge between the WebView and Android in one call. A whole text of 50,000
 * favourites (about 15 MB) in one call is held several times over on Android's heap at once (the
 * call's JSON, its parsed copy, the text), which a phone's app heap (often 256 MB) may not spare.
 */
const CHUNKS = { bytes: 3 * 256 * 1024, chars: 512 * 1024 };

/**
 * Text files in the app's data directory through `@capacitor/filesystem`, moved in chunks. A text is
 * written beside its file and then renamed over it, so that a write cut short leaves the old text.
 * Chunks are read as base64 and decoded here: the plugin turns each chunk read as UTF-8 into text on
 * its own, and breaks a character whose bytes a chunk boundary splits.
 */
export class CapacitorTextFiles implements TextFiles {
  constructor(
    private readonly filesystem: FilesystemApi,
    private readonly directory: Directory,
    private readonly chunks = CHUNKS,
  ) {}

  read(name: string): Promise<string | null> {
    return this.readIfAny(name);
  }

  readUnfinished(name: string): Promise<string | null> {
    return this.readIfAny(partName(name));
  }

  async write(name: string, text: string): Promise<void> {
    const part = partName(name);
    const options = { path: part, directory: this.directory, encoding: Encoding.UTF8 };
    const chunks = textChunks(text, this.chunks.chars);
    await this.filesystem.writeFile({ ...options, data: chunks[0] ?? '', recursive: true });
    for (const chunk of chunks.slice(1)) await this.filesystem.appendFile({ ...options, data: chunk });
    await this.filesystem.rename({ from: part, to: name, directory: this.directory, toDirectory: this.directory });
  }

  private async readIfAny(name: string): Promise<string | null> {
    try {
      return await this.readInChunks(name);
    } catch (error) {
      if (!isUnavailable(error)) throw error;
    }
    // The plugin's web implementation (IndexedDB), which reads whole texts only.
    try {
      const { data } = await this.filesystem.readFile({
        path: name,
        directory: this.directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private readInChunks(name: string): Promise<string | null> {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    return new Promise((resolve, reject) => {
      this.filesystem
        .readFileInChunks({ path: name, directory: this.directory, chunkSize: this.chunks.bytes }, (chunk, error) => {
          if (error) return isMissing(error) ? resolve(null) : reject(error);
          const data = chunk?.data;
          if (typeof data !== 'string') return reject(new Error(`Unexpected chunk read from ${name}`));
          // The end is an empty chunk.
          if (data === '') return resolve(text + decoder.decode());
          text += decoder.decode(fromBase64(data), { stream: true });
        })
        .catch(reject);
    });
  }
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const isMissing = (error: unknown) =>
  codeOf(error) === DOES_NOT_EXIST || /does not exist/i.test(String((error as Error | null)?.message));
const isUnavailable = (error: unknown) => codeOf(error) === 'UNAVAILABLE' || codeOf(error) === 'UNIMPLEMENTED';

/** Where a text is written before it replaces the file's. */
const partName = (name: string) => `${name}.part`;

/**
 * The text cut into chunks of at most `size` code units (a pair for a size of 1), never between the
 * two halves of a surrogate pair.
 */
export function textChunks(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += end - 1 > start ? -1 : 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
