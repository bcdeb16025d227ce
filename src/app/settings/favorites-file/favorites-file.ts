import { Phrase, isRecord } from '../../content/records';
import { type FavoritesMap, isStorableFavorite } from '../../state';

/** What tells a favourites file apart from any other JSON file. */
export const FAVORITES_FILE_FORMAT = 'velindo-favoritas';
/** The newest layout this app writes and reads; files of a later version are refused, never guessed at. */
export const FAVORITES_FILE_VERSION = 1;
/**
 * Above what the phone keeps (50,000 favourites export to about 17 MB), so that any export can be
 * imported again, and low enough that a stray file is refused before it is read.
 */
export const MAX_FAVORITES_FILE_BYTES = 32 * 1024 * 1024;
export const FAVORITES_FILE_TYPE = 'application/json';

export interface FavoritesFile {
  readonly format: typeof FAVORITES_FILE_FORMAT;
  readonly version: number;
  /** When the file was written, ISO 8601 in UTC. */
  readonly exported: string;
  /** The whole phrase records, in the order they were marked. */
  readonly favorites: readonly Phrase[];
}

/** Why a file cannot be imported, as the alert tells it. */
export const IMPORT_REFUSALS = {
  empty: 'O arquivo está vazio.',
  tooBig: 'O arquivo é grande demais: o limite é de 32 MB.',
  notJson: 'O arquivo não está no formato JSON.',
  wrongFormat: 'O arquivo não é uma exportação de favoritas do Velindo.',
  newerVersion: 'O arquivo foi exportado por uma versão mais nova do Velindo. Atualize o app para importá-lo.',
  unreadable: 'Não foi possível ler o arquivo.',
  noRoom: 'As favoritas do arquivo não cabem no espaço que este aparelho reserva ao app. Nenhuma foi importada.',
  notSaved: 'Não foi possível salvar as favoritas do arquivo neste aparelho. Nenhuma foi importada.',
} as const;

/** Why an import that was read whole could not be saved: no room left, or the storage failing otherwise. */
export function notSavedRefusal(error: unknown): string {
  const noRoom =
    (error instanceof DOMException && error.name === 'QuotaExceededError') ||
    /quota|ENOSPC|no space left/i.test(String(error));
  return noRoom ? IMPORT_REFUSALS.noRoom : IMPORT_REFUSALS.notSaved;
}

/** The file's name for a given day of the phone's calendar: velindo-favoritas-YYYY-MM-DD.json. */
export function favoritesFileName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${FAVORITES_FILE_FORMAT}-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.json`;
}

/** The text of the file that holds the favourites in their order. */
export function writeFavoritesFile(favorites: FavoritesMap, exported: Date): string {
  const file: FavoritesFile = {
    format: FAVORITES_FILE_FORMAT,
    version: FAVORITES_FILE_VERSION,
    exported: exported.toISOString(),
    favorites: [...favorites.values()],
  };
  return JSON.stringify(file, null, 1);
}

export type ReadResult = { readonly phrases: readonly Phrase[] } | { readonly refusal: string };

/** Checks the whole text before anything is taken from it: either every record or the reason for none. */
export function readFavoritesFile(text: string): ReadResult {
  if (text.trim() === '') return { refusal: IMPORT_REFUSALS.empty };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { refusal: IMPORT_REFUSALS.notJson };
  }
  if (!isRecord(file) || file['format'] !== FAVORITES_FILE_FORMAT) return { refusal: IMPORT_REFUSALS.wrongFormat };
  const version = file['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { refusal: IMPORT_REFUSALS.wrongFormat };
  }
  if (version > FAVORITES_FILE_VERSION) return { refusal: IMPORT_REFUSALS.newerVersion };
  const favorites = file['favorites'];
  if (!Array.isArray(favorites)) return { refusal: IMPORT_REFUSALS.wrongFormat };
  const faulty = favorites.findIndex((record) => !isFavoriteRecord(record));
  if (faulty >= 0) {
    return { refusal: `A frase nº ${faulty + 1} do arquivo não tem identificador ou texto.` };
  }
  const oversized = favorites.findIndex((record) => !isStorableFavorite(record));
  if (oversized >= 0) {
    return { refusal: `A frase nº ${oversized + 1} do arquivo é grande demais para ser salva nas favoritas.` };
  }
  return { phrases: favorites as Phrase[] };
}

export interface Merge {
  readonly favorites: FavoritesMap;
  /** Phrases that were not favourites before. */
  readonly added: number;
  /** Phrases of the file already among the favourites (or listed twice in it): left as they were. */
  readonly skipped: number;
}

/** The favourites already there keep their place and record; new ones follow in the file's order. */
export function mergeFavorites(current: FavoritesMap, phrases: readonly Phrase[]): Merge {
  const favorites = new Map(current);
  const before = favorites.size;
  for (const phrase of phrases) {
    const id = phrase._id as string;
    if (!favorites.has(id)) favorites.set(id, phrase);
  }
  const added = favorites.size - before;
  return { favorites, added, skipped: phrases.length - added };
}

/** The notice after an import: "N frases importadas", and "M já estavam nas favoritas" when M > 0. */
export function importNotice({ added, skipped }: Merge): string {
  const imported = added === 1 ? '1 frase importada' : `${added} frases importadas`;
  if (skipped === 0) return imported;
  return `${imported}. ${skipped === 1 ? '1 já estava nas favoritas' : `${skipped} já estavam nas favoritas`}`;
}

function isFavoriteRecord(value: unknown): boolean {
  return (
    isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '' && typeof value['text'] === 'string'
  );
}
