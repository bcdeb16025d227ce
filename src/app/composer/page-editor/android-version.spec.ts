import { isUnderAndroid10 } from './android-version';

describe('isUnderAndroid10', () => {
  it.each([
    ['9', true],
    ['4.4.2', true],
    ['09', true],
    ['9.0 (Pie)', true],
    ['10', false],
    ['13', false],
    ['100', false],
    ['', true],
    [undefined, true],
    ['Android 9', false],
    [' 9', false],
    ['x86_64', false],
  ])('"%s" gives %s', (osVersion, expected) => {
    expect(isUnderAndroid10(osVersion)).toBe(expected);
  });
});
