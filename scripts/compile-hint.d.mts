export const COMPILE_HINT: string;
/** The main chunk's name first, then the chunks of its `@defer` blocks with what they import statically. */
export function firstScreenChunks(dir: string): string[];
/** Adds the compile hint to each of those chunks (once), their hashes in ngsw.json written anew; returns their names. */
export function addCompileHint(dir: string): string[];
