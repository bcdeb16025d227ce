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
    [
      'an attribution without a space after the dashes',
      '\nNão é preciso estar na moda.\n\n--Barão de Itararé\n%\n\tUm\n\t\t--Seu Madruga (Chaves)\n',
      [
        { line: 1, text: 'Não é preciso estar na moda.', author: 'Barão de Itararé' },
        { line: 6, text: '\tUm', author: 'Seu Madruga (Chaves)' },
      ],
    ],
    [
      'longer dash lines and arrows as text',
      'Corte aqui\n-------> não aqui\n%\nUm\n---\n%\nDois\n--> três\n',
      [
        { line: 1, text: 'Corte aqui\n-------> não aqui' },
        { line: 4, text: 'Um\n---' },
        { line: 7, text: 'Dois\n--> três' },
      ],
    ],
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

  it('reads an attribution continued on indented lines, and leaves out a note after it, saying where', () => {
    const file = parse(
      '"Eu disconcordo."\n\n-- Vladimir, ex-meia, em uma entrevista\n   à Rádio Record\n%\n' +
        'Livre como um táxi.\n\n--Millôr Fernandes\nRetirado de http://www.uol.com.br/millor\n%\n' +
        '\n-- Manhê...\n-- Sim, meu filho.\n%\nA enfermeira:\n\n-- Doutor!\n-- Sim?\n   Diga.\n',
    );
    expect(file.records).toEqual([
      { line: 1, text: '"Eu disconcordo."', author: 'Vladimir, ex-meia, em uma entrevista à Rádio Record' },
      { line: 6, text: 'Livre como um táxi.', author: 'Millôr Fernandes' },
      { line: 11, text: '-- Manhê...\n-- Sim, meu filho.' },
      { line: 15, text: 'A enfermeira:\n\n-- Doutor!\n-- Sim?\n   Diga.' },
    ]);
    expect(file.warnings).toEqual([{ line: 9, message: 'text after the attribution' }]);
  });

  it('keeps a record closed by "--" without a name, without an author, and says where', () => {
    const file = parse('Um\n%\n\tA ausência diminui\n\tas paixões.\n\t\t--\n%\nDois\n--  \n');
    expect(file.records).toEqual([
      { line: 1, text: 'Um' },
      { line: 3, text: '\tA ausência diminui\n\tas paixões.' },
      { line: 7, text: 'Dois' },
    ]);
    expect(file.warnings).toEqual([
      { line: 5, message: '"--" without a name' },
      { line: 8, message: '"--" without a name' },
    ]);
    expect(file.skipped).toEqual([]);
  });

  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('Um\n%\nDois\n'), Buffer.from([0xc3, 0x28, 0x0a])]),
      4,
      'UTF-8',
    ],
    ['a control character', Buffer.from('Um\n%\nlinha\nsino \u0007 aqui\n'), 4, 'control character'],
    ['an attribution without a phrase', Buffer.from('Um\n%\n  -- Fulano\n'), 3, 'without a phrase'],
    ['a bare attribution without a phrase', Buffer.from('Um\n%\n\n--\n%\nDois\n'), 4, 'without a phrase'],
    ['an attribution without a space and a phrase', Buffer.from('Um\n%\n--Fulano\n'), 3, 'without a phrase'],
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
