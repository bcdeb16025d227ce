import { describe, expect, it } from 'vitest';
import { FortuneFormatError, parseFortunes } from './fortune.js';

const parse = (text: string) => parseFortunes(Buffer.from(text, 'utf8'));

describe('fortune files', () => {
  it.each([
    ['one record without separator', 'Só uma frase.\n', [{ line: 1, text: 'Só uma frase.' }]],
    [
      'an attribution line naming the author',
      'Primeira linha\nsegunda linha\n\t\t-- João da Silva\n%\nOutra\n',
      [
        { line: 1, text: 'Primeira linha\nsegunda linha', author: 'João da Silva' },
        { line: 5, text: 'Outra' },
      ],
    ],
    [
      'Windows line ends and a byte order mark',
      '\ufeffUm\r\n%\r\nDois\r\n  --  Ana  Lúcia \r\n',
      [
        { line: 1, text: 'Um' },
        { line: 3, text: 'Dois', author: 'Ana Lúcia' },
      ],
    ],
    [
      'a dash line inside the text',
      'Antes\n-- não é autor\ndepois\n',
      [{ line: 1, text: 'Antes\n-- não é autor\ndepois' }],
    ],
    ['blank lines around the text', '\n\n  Recuado\n\n%\n', [{ line: 1, text: '  Recuado' }]],
    ['decomposed accents', 'Joa\u0303o\n', [{ line: 1, text: 'João' }]],
  ])('reads %s', (_what, input, records) => {
    expect(parse(input).records).toEqual(records);
  });

  it('skips empty and overlong records, saying where', () => {
    const file = parse(`Um\n%\n%\n   \n%\n${'x'.repeat(5001)}\n%\nDois\n`);
    expect(file.records.map((r) => r.text)).toEqual(['Um', 'Dois']);
    expect(file.skipped).toEqual([
      { line: 3, reason: 'empty record' },
      { line: 4, reason: 'empty record' },
      { line: 6, reason: 'longer than 5000 characters' },
    ]);
  });

  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('Um\n%\nDois\n'), Buffer.from([0xc3, 0x28, 0x0a])]),
      4,
      'UTF-8',
    ],
    ['a control character', Buffer.from('Um\n%\nlinha\nsino \u0007 aqui\n'), 4, 'control character'],
    ['an attribution without a name', Buffer.from('Um\n%\nDois\n--\n'), 4, 'without a name'],
    ['an attribution without a phrase', Buffer.from('Um\n%\n  -- Fulano\n'), 3, 'without a phrase'],
    ['an overlong author name', Buffer.from(`Um\n-- ${'N'.repeat(201)}\n`), 2, 'longer than 200'],
  ])('rejects %s with its line number', (_what, data, line, message) => {
    let error: unknown;
    try {
      parseFortunes(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FortuneFormatError);
    expect((error as FortuneFormatError).line).toBe(line);
    expect((error as Error).message).toContain(message);
  });
});
