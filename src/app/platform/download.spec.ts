import { datedFileName } from './download';

describe('datedFileName', () => {
  it.each([
    [new Date(2027, 0, 2, 17, 40, 12), 'Ondrelis-2027-01-02-174012.png'],
    [new Date(2026, 11, 31, 0, 0, 0), 'Ondrelis-2026-12-31-000000.png'],
    [new Date(2027, 9, 10, 9, 5, 7), 'Ondrelis-2027-10-10-090507.png'],
  ])('names the file of %s by the local date and time', (date, name) => {
    expect(datedFileName('Ondrelis', 'png', date)).toBe(name);
  });
});
