import { isSearchText, matchedWords, phraseSearchQuery } from './phrase-search';

describe('phraseSearchQuery', () => {
  it.each([
    ['vaga lume', 0, 'text=vaga%20lume&limit=50&skip=0&populate=authors'],
    ['coração', 50, 'text=cora%C3%A7%C3%A3o&limit=50&skip=50&populate=authors'],
    [
      `"amor" OR *'; DROP & x=1`,
      100,
      "text=%22amor%22%20OR%20*'%3B%20DROP%20%26%20x%3D1&limit=50&skip=100&populate=authors",
    ],
  ])('%j after %i phrases: %s', (text, shown, expected) => {
    expect(phraseSearchQuery(text, shown, 50).toQueryString()).toBe(expected);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' a ', true],
    ['*', true],
  ])('%j is a search text: %s', (text, expected) => {
    expect(isSearchText(text)).toBe(expected);
  });
});

describe('matchedWords', () => {
  const marked = (text: string, search: string) =>
    matchedWords(text, search)
      .map((segment) => (segment.match ? `[${segment.text}]` : segment.text))
      .join('');

  it.each([
    ['Seja luz, mesmo que seja de vaga-lume.', 'vaga lume', 'Seja luz, mesmo que seja de [vaga]-[lume].'],
    ['Gratidão é a memória do CORAÇÃO.', 'coracao', 'Gratidão é a memória do [CORAÇÃO].'],
    ['Amores passam, o amor fica.', 'AMOR', '[Amores] passam, o [amor] fica.'],
    ['Água mole em pedra dura', 'agua dur', '[Água] mole em pedra [dura]'],
    ['Um humor de amor', 'mor', 'Um humor de amor'],
    ['Linha um\nlinha dois', 'linha', '[Linha] um\n[linha] dois'],
    ['Texto sem nada', '"*" ()', 'Texto sem nada'],
    ['"amor" OR', '"amor" OR', '"[amor]" [OR]'],
  ])('%j for %j: %j', (text, search, expected) => {
    expect(marked(text, search)).toBe(expected);
  });

  it('keeps every character of the text, in order', () => {
    const text = 'Ação, reação: ações!';
    expect(
      matchedWords(text, 'acao')
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});
