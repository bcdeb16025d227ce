import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FortuneFormatError, parseFortunes } from './fortune.js';
import { joinWrappedProse } from './prose-lines.js';
import { terminalText } from './terminal-text.js';

const parse = (text: string) => parseFortunes(Buffer.from(text, 'utf8'));

describe('fortune files', () => {
  it.each([
    ['one record without separator', 'Só uma frase.\n', [{ line: 1, text: 'Só uma frase.' }]],
    [
      'an attribution line naming the author',
      'Primeira linha,\nSegunda linha\n\t\t-- João da Silva\n%\nOutra\n',
      [
        { line: 1, text: 'Primeira linha,\nSegunda linha', author: 'João da Silva' },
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
      'Antes\n-- não é autor\nDepois\n',
      [{ line: 1, text: 'Antes\n-- não é autor\nDepois' }],
    ],
    ['blank lines and indentation around the text', '\n\n  Recuado\n\n%\n', [{ line: 1, text: 'Recuado' }]],
    ['decomposed accents', 'Joa\u0303o\n', [{ line: 1, text: 'João' }]],
    [
      'an attribution without a space after the dashes',
      '\nNão é preciso estar na moda.\n\n--Barão de Itararé\n%\n\tUm\n\t\t--Seu Madruga (Chaves)\n',
      [
        { line: 1, text: 'Não é preciso estar na moda.', author: 'Barão de Itararé' },
        { line: 6, text: 'Um', author: 'Seu Madruga (Chaves)' },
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
      { line: 3, text: 'A ausência diminui as paixões.' },
      { line: 7, text: 'Dois' },
    ]);
    expect(file.warnings).toEqual([
      { line: 5, message: '"--" without a name' },
      { line: 8, message: '"--" without a name' },
    ]);
    expect(file.skipped).toEqual([]);
  });

  it('refuses bytes that are not UTF-8 with their line, and nothing of the file', () => {
    const data = Buffer.concat([Buffer.from('Um\n%\nDois\n'), Buffer.from([0xc3, 0x28, 0x0a])]);
    let error: unknown;
    try {
      parseFortunes(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FortuneFormatError);
    expect((error as FortuneFormatError).line).toBe(4);
    expect((error as Error).message).toContain('UTF-8');
  });

  it.each([
    [
      'a control character a terminal would not show as text',
      'Um\n%\nlinha\nfim \u0001 aqui\n%\nDois\n',
      4,
      'control character',
    ],
    ['an attribution without a phrase', 'Um\n%\n  -- Fulano\n%\nDois\n', 3, 'attribution without a phrase'],
    [
      'a record holding only an attribution',
      'Um\n%\n-- I have seen the FUN --\n%\nDois\n',
      3,
      'attribution without a phrase',
    ],
    ['a bare attribution without a phrase', 'Um\n%\n\n--\n%\nDois\n', 4, 'attribution without a phrase'],
    ['an overlong author name', `Um\n%\nTrês\n-- ${'N'.repeat(201)}\n%\nDois\n`, 4, 'longer than 200'],
    ['a control character in the author', 'Um\n%\nTrês\n-- Fulano \u0001 de Tal\n%\nDois\n', 4, 'control character'],
  ])('skips %s with its line and reads the rest', (_what, text, line, reason) => {
    const file = parse(text);
    expect(file.records.map((r) => r.text)).toEqual(['Um', 'Dois']);
    expect(file.skipped).toEqual([{ line, reason: expect.stringContaining(reason) }]);
  });

  it.each([
    ['backspace overstrike of a word', "It's a very *__\b\bUN*lucky week", "It's a very *UN*lucky week"],
    ['an accent struck over a letter', "Honor'\be de Balzac", 'Honore de Balzac'],
    ['bold by striking a letter twice', 'B\bBo\bol\bld\bd', 'Bold'],
    ['underline before and after the letter', '_\bu_\bn\b_', 'un'],
    ['colour codes', '\u001b[33m《诗经》\u001b[32m第一\u001b[m e \u001b[1;31mverde\u001b[0m', '《诗经》第一 e verde'],
    ['a bell', 'Atenção!\u0007', 'Atenção!'],
  ])('reads %s as a terminal shows it', (_what, line, shown) => {
    expect(parse(`${line}\n`).records[0]?.text).toBe(shown.trimEnd());
  });

  it.each([
    [
      'hard-wrapped prose, tab-indented',
      '\tA democracia e a pior forma de governo, exceto todas as\n\toutras que tem sido tentadas de tempos em\n\ttempos.\n',
      'A democracia e a pior forma de governo, exceto todas as outras que tem sido tentadas de tempos em tempos.',
    ],
    [
      'prose wrapped by an editor, a sentence ending inside a line',
      'Dizem que um americano e um francês pegaram um táxi no aeroporto do Rio\n' +
        'de Janeiro. Enquanto o motorista seguia para o hotel, o francês comentava\n' +
        'que os franceses eram incríveis.\n\nO americano não perdeu a chance e disse:\n',
      'Dizem que um americano e um francês pegaram um táxi no aeroporto do Rio de Janeiro. Enquanto o motorista ' +
        'seguia para o hotel, o francês comentava que os franceses eram incríveis.\n\nO americano não perdeu a chance e disse:',
    ],
    [
      'a proper name carried to the next line',
      'O jornalista conta que nos anos 1960, numa partida do Santos com o São\nPaulo, um zagueiro estava tenso.\n',
      'O jornalista conta que nos anos 1960, numa partida do Santos com o São Paulo, um zagueiro estava tenso.',
    ],
    [
      'verse: short lines, each a clause',
      'Computador é igual mulher boa:\ntodo mundo diz que gosta, que entende,\nmas poucos sabem como é que funciona.\n',
      'Computador é igual mulher boa:\ntodo mundo diz que gosta, que entende,\nmas poucos sabem como é que funciona.',
    ],
    [
      'verse with long lines, each starting with a capital',
      'Informai os nossos erros, assim como nós informamos o que está corrigido,\n' +
        'Não nos deixai entrar em looping, e livrai-nos do coredump para sempre,\nAmém.\n',
      'Informai os nossos erros, assim como nós informamos o que está corrigido,\n' +
        'Não nos deixai entrar em looping, e livrai-nos do coredump para sempre,\nAmém.',
    ],
    [
      'a list and a dialogue',
      'Se:\n1) Quando jogamos um gato pra cima, ele sempre cai com as patas\n2) O pão sempre cai\n' +
        '-- Dez reais - respondeu o garçom, que estava cansado de tanto trabalhar\n-- É muito caro!\n',
      'Se:\n1) Quando jogamos um gato pra cima, ele sempre cai com as patas\n2) O pão sempre cai\n' +
        '-- Dez reais - respondeu o garçom, que estava cansado de tanto trabalhar\n-- É muito caro!',
    ],
    [
      'a dialogue line continued on an indented line',
      '      - Caro Matheus, terçol no olho é pleonasmo -\n        esclareceu o amigo jornalista.\n',
      '- Caro Matheus, terçol no olho é pleonasmo - esclareceu o amigo jornalista.',
    ],
    [
      'art',
      '  ______ ______ ______ ______ __  __ __  __ ______\n / ____// __  // __  //__ __// / / //  |/ // ____/\n',
      ' ______ ______ ______ ______ __  __ __  __ ______\n/ ____// __  // __  //__ __// / / //  |/ // ____/',
    ],
  ])('joins wrapped prose into paragraphs and keeps other breaks: %s', (_what, text, joined) => {
    expect(parse(text).records[0]?.text).toBe(joined);
  });

  it('strips the dash some attributions put before the name', () => {
    const file = parse('Um\n\t\t-- - Aldous Huxley\n%\nDois\n\t\t-- -Claudio Ulpiano\n');
    expect(file.records.map((r) => r.author)).toEqual(['Aldous Huxley', 'Claudio Ulpiano']);
  });
});

describe('reading fortune files, on generated input', () => {
  const line = fc.string({
    unit: fc.constantFrom('a', 'B', 'é', ' ', '\t', ',', '.', '-', '1', '_', '\b', '\u001b', '[', 'm'),
  });

  it('keeps every word in order, adds no line break and leaves no terminal control in the text', () => {
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), (lines) => {
        const shown = lines.map(terminalText);
        expect(shown.join('')).not.toMatch(/[\b\u001b]/u); // eslint-disable-line no-control-regex -- what must be gone
        const joined = joinWrappedProse(shown);
        const words = (texts: string[]) => texts.join(' ').split(/\s+/u).filter(Boolean);
        expect(words(joined)).toEqual(words(shown));
        expect(joined.length).toBeLessThanOrEqual(shown.length);
      }),
      { numRuns: 500 },
    );
  });
});
