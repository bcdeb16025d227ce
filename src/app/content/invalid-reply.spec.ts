import fc from 'fast-check';

import { isNamedRecord, isPhrase, readRecordList } from './invalid-reply';

/** Values a hostile or broken server could put where a record or one of its members belongs. */
const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom({ toString: 'x' }, { valueOf: 1 }, { __proto__: null }, [], -1.5, 0.25, Number.MAX_VALUE, ''),
);
const member = (wellFormed: fc.Arbitrary<unknown>) => fc.oneof(wellFormed, hostileValue);
const phrase = fc.record(
  { _id: member(fc.string()), text: member(fc.string()), shares: member(fc.nat()) },
  { requiredKeys: [] },
);
const named = fc.record({ _id: member(fc.string()), name: member(fc.string()) }, { requiredKeys: [] });

describe('reply checks under generated replies', () => {
  it.each([
    [
      'phrases',
      phrase,
      isPhrase,
      (r: Record<string, unknown>) =>
        typeof r['_id'] === 'string' && ['string', 'undefined'].includes(typeof r['text']),
    ],
    [
      'authors',
      named,
      isNamedRecord,
      (r: Record<string, unknown>) => typeof r['_id'] === 'string' && typeof r['name'] === 'string',
    ],
  ] as const)(
    '%s: never throw, keep every well-formed record in order and nothing else',
    (listMember, record, check, wellFormed) => {
      fc.assert(
        fc.property(
          fc.array(fc.oneof(record, hostileValue), { maxLength: 30 }),
          fc.dictionary(fc.string(), hostileValue),
          (elements, rest) => {
            const reply = { ...rest, [listMember]: elements };
            const kept = readRecordList(reply, listMember, check);
            const expected = elements.filter(
              (element): element is Record<string, unknown> =>
                typeof element === 'object' &&
                element !== null &&
                !Array.isArray(element) &&
                wellFormed(element as Record<string, unknown>),
            );
            expect(kept).toEqual(expected);
          },
        ),
        { numRuns: 2000 },
      );
    },
  );

  it('reads no list, without throwing, from any reply that has none', () => {
    fc.assert(
      fc.property(fc.oneof(hostileValue, fc.dictionary(fc.string(), hostileValue)), (reply) => {
        const list = (reply as Record<string, unknown> | null)?.['phrases' as never];
        fc.pre(!Array.isArray(list));
        expect(readRecordList(reply, 'phrases', isPhrase)).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});
