import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ContentError, contentId } from '../src/content/records.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { backends, tempDir } from './helper.js';

const run = promisify(execFile);
/** Debian's package fortunes-br. */
const DEBIAN_FORTUNES = '/usr/share/games/fortunes/brasil';
const root = join(import.meta.dirname, '..', '..');

async function cli(script: 'import' | 'generate', args: string[], dataDir: string) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', `server/src/cli/${script}.ts`, ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

async function stored(dataDir: string) {
  const repository = openSqlite(join(dataDir, 'velindo.sqlite'));
  const page = { limit: 100, skip: 0, sort: [] };
  const result = {
    phrases: await repository.listPhrases(page),
    authors: await repository.listNames('authors', page),
    categories: await repository.listNames('categories', page),
  };
  await repository.close();
  return result;
}

describe.each(backends)('adding content on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    const phrases = [
      { text: 'Um', authors: ['Ana'], categories: ['Amor'], shares: 2 },
      { text: 'Dois', authors: ['Ana', 'Ana'], categories: [], shares: 3 },
      { text: 'Um', authors: ['Outra'], categories: [], shares: 9 },
    ];

    it('is idempotent: adding the same again adds nothing and changes no count', async () => {
      const repository = await backend.open();
      // The repeated "Um" is skipped whole: its author is not created.
      expect(await repository.addContent({ phrases })).toEqual({
        phrasesAdded: 2,
        phrasesSkipped: 1,
        authorsAdded: 1,
        categoriesAdded: 1,
      });
      expect(await repository.addContent({ phrases, authors: ['Ana'] })).toEqual({
        phrasesAdded: 0,
        phrasesSkipped: 3,
        authorsAdded: 0,
        categoriesAdded: 0,
      });
      const authors = await repository.listNames('authors', { limit: 10, skip: 0, sort: [] });
      expect(authors.map((a) => [a.name, a.shares])).toEqual([['Ana', 5]]);
    });

    it('keeps nothing when any part fails', async () => {
      const repository = await backend.open();
      const failing = function* () {
        yield* Array.from({ length: 1500 }, (_, i) => ({
          text: `Frase ${i}`,
          authors: [`Autor ${i}`],
          categories: [],
        }));
        yield { text: '   ', authors: [], categories: [] };
      };
      await expect(repository.addContent({ categories: ['Tema'], phrases: failing() })).rejects.toThrow(ContentError);
      expect(await repository.isEmpty()).toBe(true);
    });
  });
});

describe('npm run import', () => {
  const fortunes =
    'Primeira frase\n\t-- Lúcia Gonçalves\n%\nSegunda,\ncom duas linhas.\n%\n%\nTerceira\n -- Lúcia Gonçalves\n';

  it('imports a fortune file once, with the category, and reports what it added and skipped', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'frases.txt');
    writeFileSync(file, fortunes);
    const first = await cli('import', [file, '--category', 'Fortunes (br)'], dataDir);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain(`${file}:7: skipped, empty record`);
    expect(first.stdout).toContain('added 3 phrases, 1 authors and 1 categories; skipped 1 (1 × empty record)');
    expect(first.stderr).toMatch(/phrases: 3\/3 \(100%\)/);
    const again = await cli('import', [file, '--category', 'Fortunes (br)'], dataDir);
    expect(again.stdout).toContain(
      'added 0 phrases, 0 authors and 0 categories; skipped 4 (1 × empty record, 3 × already present)',
    );

    const { phrases, authors, categories } = await stored(dataDir);
    expect(phrases.map((p) => p.text).sort()).toEqual(['Primeira frase', 'Segunda,\ncom duas linhas.', 'Terceira']);
    expect(authors.map((a) => a.name)).toEqual(['Lúcia Gonçalves']);
    expect(categories.map((c) => c.name)).toEqual(['Fortunes (br)']);
    expect(phrases.every((p) => p.categories.length === 1)).toBe(true);
  });

  it('reads attributions as real collections write them, and says what it left out', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'brasil');
    writeFileSync(
      file,
      '\tO que sabemos é uma gota.\n\t\t-- Isaac Newton\n%\n\nNão é preciso estar na moda.\n\n--Barão de Itararé\n' +
        '%\n\tA ausência diminui as paixões.\n\t\t--\n%\n\tO que sabemos é uma gota.\n\t\t-- Isaac Newton\n',
    );
    const result = await cli('import', [file], dataDir);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`${file}:10: left out, "--" without a name`);
    expect(result.stdout).toContain(
      'added 3 phrases, 2 authors and 0 categories; skipped 1 (1 × repeated in the file); ' +
        'left out 1 lines (1 × "--" without a name).',
    );
    const { phrases, authors } = await stored(dataDir);
    expect(authors.map((a) => a.name).sort()).toEqual(['Barão de Itararé', 'Isaac Newton']);
    expect(phrases.map((p) => [p.text, p.authors.length]).sort()).toEqual([
      ['A ausência diminui as paixões.', 0],
      ['Não é preciso estar na moda.', 1],
      ['O que sabemos é uma gota.', 1],
    ]);
  });

  it.skipIf(!existsSync(DEBIAN_FORTUNES))("imports Debian's fortunes-br whole", async () => {
    const dataDir = tempDir();
    const result = await cli('import', [DEBIAN_FORTUNES, '--category', 'Fortunes (br)'], dataDir);
    expect(result.code).toBe(0);
    const [, added, authors, skipped] = /added (\d+) phrases, (\d+) authors .*; skipped (\d+)/.exec(result.stdout)!;
    expect(Number(added) + Number(skipped)).toBe(2510);
    expect(Number(added)).toBeGreaterThan(2500);
    expect(Number(authors)).toBeGreaterThan(900);
    // Attributions written "--Name", "-- Name" and over several lines all name their author.
    const repository = openSqlite(join(dataDir, 'velindo.sqlite'));
    const textsOf = async (author: string) =>
      (await repository.listPhrases({ author: contentId('author', author), limit: 100, skip: 0, sort: [] })).map(
        (p) => p.text,
      );
    expect(await textsOf('Millôr Fernandes')).toContain('Livre como um táxi.');
    expect((await textsOf('Neném Prancha, treinador e filósofo do futebol brasileiro.')).length).toBeGreaterThanOrEqual(
      5,
    );
    expect(await textsOf('Isaac Newton')).toContain('O que sabemos é uma gota, o que ignoramos é um oceano.');
    expect(await textsOf('Aldous Huxley')).not.toEqual([]);
    // Prose reads as paragraphs: no text starts indented, and no sentence runs on over a line break.
    const texts = (await repository.listPhrases({ limit: 5000, skip: 0, sort: [] })).map((p) => p.text);
    expect(texts.filter((text) => /^\s/u.test(text))).toEqual([]);
    expect(texts.filter((text) => /[\p{L}\p{N}]\n\p{Ll}/u.test(text))).toEqual([]);
    expect(await textsOf('Winston Chrchill')).toContain(
      'A democracia e a pior forma de governo, exceto todas as outras que tem sido tentadas de tempos em tempos.',
    );
    expect(
      await textsOf('Mengalvio, ex-meia do Santos, em telegrama mandado à família quando em excursão a Europa'),
    ).toHaveLength(1);
    await repository.close();
  });

  it('skips a record that cannot be text with its line and imports the rest', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'ruim.txt');
    writeFileSync(file, `${fortunes}%\nQuarta\n--Fulano \u0001 de Tal\n%\n-- I have seen the FUN --\n`);
    const result = await cli('import', [file], dataDir);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`${file}:12: skipped, author name holds a control character`);
    expect(result.stdout).toContain(`${file}:14: skipped, attribution without a phrase`);
    expect((await stored(dataDir)).phrases).toHaveLength(3);
  });

  it('reports a file that is not text with its line and imports none of it', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'ruim.txt');
    writeFileSync(file, Buffer.concat([Buffer.from(fortunes), Buffer.from([0xc3, 0x28, 0x0a])]));
    const result = await cli('import', [file], dataDir);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`${file}:10: not valid UTF-8 text; nothing was imported`);
    const missing = await cli('import', [join(dataDir, 'nao-existe.txt')], dataDir);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('cannot read');
    expect((await cli('import', [], dataDir)).stderr).toContain('usage: npm run import -- FILE [--category NAME]');
    expect((await stored(dataDir)).phrases).toEqual([]);
  });
});

describe('npm run generate', () => {
  it('adds the requested synthetic content, the same for the same seed', async () => {
    const dataDir = tempDir();
    const args = ['--phrases', '300', '--authors', '40', '--categories', '12', '--seed', '3'];
    const first = await cli('generate', args, dataDir);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('Added 300 phrases, 40 authors and 12 categories');
    expect(first.stderr).toContain('phrases: 300/300 (100%)');
    const again = await cli('generate', args, dataDir);
    expect(again.stdout).toContain('Added 0 phrases, 0 authors and 0 categories; skipped 300');
    const { phrases, authors } = await stored(dataDir);
    expect(phrases).toHaveLength(100);
    expect(authors).toHaveLength(40);
    expect((await cli('generate', ['--phrases', 'many'], dataDir)).code).toBe(1);
  });
});
