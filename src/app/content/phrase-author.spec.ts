import { authorLine, firstAuthorId, linkedAuthors, populatedAuthorNames, textWithAuthor } from './phrase-author';

describe('who said a phrase', () => {
  it.each([
    ['author records', { authors: [{ _id: 'a', name: 'Lúcia' }] }, ['Lúcia']],
    [
      'two records',
      {
        authors: [
          { _id: 'a', name: 'Ana' },
          { _id: 'b', name: 'João' },
        ],
      },
      ['Ana', 'João'],
    ],
    ['ids', { authors: ['a'] }, undefined],
    ['no authors', { authors: [] }, undefined],
    ['no member', {}, undefined],
    ['a record without a name', { authors: [{ _id: 'a' }] }, undefined],
  ])('%s give the names %j', (_what, phrase, names) => {
    expect(populatedAuthorNames(phrase)).toEqual(names);
  });

  it.each([
    [{ authors: ['a', 'b'] }, 'a'],
    [{ authors: [{ _id: 'a', name: 'Ana' }] }, undefined],
    [{}, undefined],
  ])('%j carries the id %j', (phrase, id) => {
    expect(firstAuthorId(phrase)).toBe(id);
  });

  it.each([
    [['Lúcia Gonçalves'], '— Lúcia Gonçalves'],
    [['Ana', 'João'], '— Ana e João'],
    [['Ana', 'Bia', 'João'], '— Ana, Bia e João'],
    [['Anônimo'], undefined],
    [['Anônimo', 'Ana'], '— Ana'],
    [[' '], undefined],
    [[], undefined],
    [undefined, undefined],
  ])('%j give the line %j', (names, line) => {
    expect(authorLine(names)).toBe(line);
  });

  it('puts the line below the text, and nothing without one', () => {
    expect(textWithAuthor('Texto.', '— Ana')).toBe('Texto.\n— Ana');
    expect(textWithAuthor('Texto.', undefined)).toBe('Texto.');
  });

  it.each([
    ['author records', { authors: [{ _id: 'a', name: 'Ana' }] }, undefined, ['a']],
    [
      'all but the list’s own author',
      {
        authors: [
          { _id: 'a', name: 'Ana' },
          { _id: 'b', name: 'João' },
        ],
      },
      'a',
      ['b'],
    ],
    ['no one for the list’s only author', { authors: [{ _id: 'a', name: 'Ana' }] }, 'a', []],
    [
      'no "Anônimo" and no blank name',
      {
        authors: [
          { _id: 'x', name: 'Anônimo' },
          { _id: 'y', name: ' ' },
        ],
      },
      undefined,
      [],
    ],
    ['nothing for ids or records without an id', { authors: ['a', { name: 'Sem id' }, null] }, undefined, []],
    ['nothing without authors', {}, undefined, []],
  ])('links to %s', (_what, phrase, omitted, ids) => {
    expect(linkedAuthors(phrase, omitted).map(({ _id }) => _id)).toEqual(ids);
  });
});
