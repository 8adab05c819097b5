/*
 * Checks the helpers that turn amounts, dates and months into text, and the two formatters that
 * rewrite a text field during an edit. Amounts are whole numbers of the currency's smallest unit,
 * so 123456 reads as Rp123.456 by default and as $ 1,234.56 with two decimals. The current
 * currency is shared state set through setCur, while the language is passed in each call that
 * needs one. Blocks that need another currency therefore install it with withCur, and the rest
 * rely on the default being back in place.
 */
import { Cur, setCur } from '../api/models';
import { L } from '../i18n';
import {
  ThousandsFormatter,
  UpperCaseFormatter,
  fmtDate,
  fmtMoment,
  fmtMoney,
  fmtMoneyShort,
  fmtMonth,
  groupDigits,
  isoDate,
  isoMonth,
  parseAmount,
  quickAmounts,
  quickLabel,
  shiftMonth,
  two,
  type TextValue,
} from '../util/format';

const id = L('id');
const en = L('en');

const usd = Cur.fromJson({
  code: 'USD',
  symbol: '$',
  decimals: 2,
  group: ',',
  dec: '.',
  space: true,
});

/** Runs the block's tests with `c` as the current currency. */
function withCur(c: Cur) {
  // The hooks attach to the describe block that calls withCur, so call it inside one; at the top
  // level it would change the currency for the whole file. The reset matters because the currency
  // outlives a test.
  beforeEach(() => setCur(c));
  afterEach(() => setCur(Cur.default));
}

describe('fmtMoney', () => {
  it.each<[number, string]>([
    [0, 'Rp0'],
    [-1, '-Rp1'],
    [999, 'Rp999'],
    [1000, 'Rp1.000'],
    [1500000, 'Rp1.500.000'],
    [-2500, '-Rp2.500'],
    [123456789, 'Rp123.456.789'],
    [Number.MAX_SAFE_INTEGER, 'Rp9.007.199.254.740.991'],
  ])('default currency: %p → %p', (a, s) => expect(fmtMoney(a)).toBe(s));

  describe('with two decimals', () => {
    withCur(usd);
    // The fraction is padded to two digits, so 5 becomes 0.05. The minus goes before the symbol,
    // and the space stays between symbol and number.
    it.each<[number, string]>([
      [123456, '$ 1,234.56'],
      [5, '$ 0.05'],
      [0, '$ 0.00'],
      [-5, '-$ 0.05'],
      [-123456, '-$ 1,234.56'],
      [100, '$ 1.00'],
      [Number.MAX_SAFE_INTEGER, '$ 90,071,992,547,409.91'],
    ])('%p → %p', (a, s) => expect(fmtMoney(a)).toBe(s));
  });

  describe('with four decimals and no separator, near 2^53', () => {
    withCur(Cur.fromJson({ code: 'X', symbol: '', decimals: 4, group: '', dec: '.' }));
    // Around 9 × 10^11 neighbouring doubles are about 0.00012 apart, wider than one step of
    // 0.0001. Dividing the amount by 10000 as a float could therefore get the last digit wrong,
    // and these rows demand exact digits.
    it.each<[number, string]>([
      [9007199254740991, '900719925474.0991'],
      [9007199254739999, '900719925473.9999'],
    ])('%p → %p', (a, s) => expect(fmtMoney(a)).toBe(s));
  });
});

describe('fmtMoneyShort', () => {
  // The unit is picked from the magnitude before rounding, so 999999 stays in thousands as 1000rb.
  // Below ten units one decimal is kept and a trailing .0 dropped; above that the number is whole.
  // Halves round up as written in decimal: 1150000 must give 1.2jt, although (1.15).toFixed(1)
  // gives 1.1 because the double lies just under 1.15. Amounts under a thousand fall back to the
  // full form.
  it.each<[number, string]>([
    [2500000, '2.5jt'],
    [1000000, '1jt'],
    [12600000, '13jt'],
    [12500000, '13jt'],
    [12499999, '12jt'],
    [1250000, '1.3jt'],
    [1150000, '1.2jt'],
    [9960000, '10jt'],
    [1500, '1.5rb'],
    [1000, '1rb'],
    [250000, '250rb'],
    [999999, '1000rb'],
    [999, 'Rp999'],
    [0, 'Rp0'],
    [-1500000, '-1.5jt'],
    [-999, '-Rp999'],
    [-2000, '-2rb'],
  ])('Indonesian: %p → %p', (a, s) => expect(fmtMoneyShort(a, id)).toBe(s));

  it('uses the language units', () => {
    expect(fmtMoneyShort(2500000, en)).toBe('2.5M');
    expect(fmtMoneyShort(1500, en)).toBe('1.5K');
  });

  describe('with two decimals (counted in whole units, "." mark, no symbol)', () => {
    withCur(Cur.fromJson({ code: 'EUR', symbol: '€', decimals: 2, group: '.', dec: ',' }));
    // 250000000 hundredths are 2,500,000 whole units, hence 2.5M. 99999 is 999.99, still under a
    // thousand, so it is written in full with the currency's own comma.
    it.each<[number, string]>([
      [250000000, '2.5M'],
      [150000, '1.5K'],
      [99999, '€999,99'],
    ])('%p → %p', (a, s) => expect(fmtMoneyShort(a, en)).toBe(s));
  });
});

describe('groupDigits', () => {
  // Whatever is not 0 to 9 is dropped, then leading zeros go but one zero survives. Text without
  // digits gives an empty string and not "0", which keeps an empty field distinct from a zero
  // amount.
  it.each<[string, string]>([
    ['1234567', '1.234.567'],
    ['000', '0'],
    ['0', '0'],
    ['007', '7'],
    ['Rp 1.250', '1.250'],
    ['', ''],
    ['abc', ''],
    ['12a3', '123'],
    ['１２', ''], // full-width digits are not decimal digits here
  ])('default currency: %p → %p', (s, out) => expect(groupDigits(s)).toBe(out));

  describe('with two decimals', () => {
    withCur(usd);
    // Digits fill from the right: "0.012" holds the digits 0012, which is 12 hundredths, so it
    // becomes 0.12.
    it.each<[string, string]>([
      ['1', '0.01'],
      ['12345', '123.45'],
      ['1234567', '12,345.67'],
      ['0.0', '0.00'],
      ['0.012', '0.12'],
      ['', ''],
      ['x', ''],
    ])('%p → %p', (s, out) => expect(groupDigits(s)).toBe(out));

    it.each(['1', '12345', '1234567', '99'])('parseAmount(groupDigits(%p)) gives it back', (s) =>
      expect(parseAmount(groupDigits(s))).toBe(Number(s)),
    );
  });

  describe('with an empty group separator', () => {
    // An empty separator is a real choice and must not be replaced by the default one.
    withCur(Cur.fromJson({ code: 'X', group: '' }));
    it('writes the digits ungrouped', () => expect(groupDigits('1234567')).toBe('1234567'));
  });
});

describe('parseAmount', () => {
  // Signs and separators are ignored, so "-500" reads as 500. A value above
  // Number.MAX_SAFE_INTEGER gives 0 instead of a silently rounded amount. The limit applies to the
  // value, not the length: 21 zeros and a 1 still read as 1.
  it.each<[string, number]>([
    ['1.500.000', 1500000],
    ['abc', 0],
    ['', 0],
    ['Rp 12,50', 1250],
    ['-500', 500],
    ['0007', 7],
    ['9007199254740991', 9007199254740991],
    ['9.007.199.254.740.991', 9007199254740991],
    ['9007199254740992', 0],
    ['9007199254740993', 0],
    ['99999999999999999999', 0],
    ['0000000000000000000001', 1],
  ])('%p → %p', (s, n) => expect(parseAmount(s)).toBe(n));
});

describe('quick amounts', () => {
  it('suggests round amounts for a currency without decimals', () => {
    expect(quickAmounts()).toEqual([10000, 20000, 50000, 100000]);
  });

  // Labels cut off the remainder where fmtMoneyShort rounds: 2500000 is 2jt here but 2.5jt there,
  // and 1999 is 1rb.
  it.each<[number, string, string]>([
    [10000, '10rb', '10K'],
    [50000, '50rb', '50K'],
    [100000, '100rb', '100K'],
    [2500000, '2jt', '2M'],
    [1999, '1rb', '1K'],
  ])('quickLabel(%p) = %p / %p', (a, inId, inEn) => {
    expect(quickLabel(a, id)).toBe(inId);
    expect(quickLabel(a, en)).toBe(inEn);
  });

  describe('with two decimals', () => {
    withCur(usd);
    // The suggestions are in hundredths, so 2500 stands for $ 25.00.
    it('suggests smaller amounts labelled in full', () => {
      expect(quickAmounts()).toEqual([500, 1000, 2500, 5000]);
      expect(quickLabel(2500, en)).toBe('$ 25.00');
    });
  });
});

describe('dates and months', () => {
  it.each<[number, string]>([
    [7, '07'],
    [0, '00'],
    [123, '123'],
  ])('two(%p) = %p', (n, s) => expect(two(n)).toBe(s));

  it('isoDate and isoMonth read the UTC fields unconverted', () => {
    // One minute before midnight UTC is already the next day in zones east of it, so reading local
    // fields would fail there.
    const t = new Date(Date.UTC(2026, 0, 5, 23, 59));
    expect(isoDate(t)).toBe('2026-01-05');
    expect(isoMonth(t)).toBe('2026-01');
    // Date.UTC maps years 0 to 99 onto 1900 to 1999, so year 33 has to be set separately. It also
    // shows that the year is padded to four digits.
    const early = new Date(0);
    early.setUTCFullYear(33, 11, 31);
    expect(isoDate(early)).toBe('0033-12-31');
  });

  it.each<[string, string, string, string]>([
    ['2026-01-05', 'Senin, 5 Jan', 'Senin, 5 Januari 2026', 'Monday, 5 Jan'],
    ['2022-08-17', 'Rabu, 17 Agu', 'Rabu, 17 Agustus 2022', 'Wednesday, 17 Aug'],
    ['2026-03-01', 'Minggu, 1 Mar', 'Minggu, 1 Maret 2026', 'Sunday, 1 Mar'],
    ['2024-02-29T10:00:00Z', 'Kamis, 29 Feb', 'Kamis, 29 Februari 2024', 'Thursday, 29 Feb'],
  ])('fmtDate(%p)', (s, short, long, english) => {
    expect(fmtDate(s, id)).toBe(short);
    expect(fmtDate(s, id, { withYear: true })).toBe(long);
    expect(fmtDate(s, id, true)).toBe(long);
    expect(fmtDate(s, en)).toBe(english);
  });

  it('fmtMoment reads the time on the device clock, in each language', () => {
    // built from the device's own fields, so the test holds in any time zone
    const at = new Date(2027, 0, 12, 14, 5).toISOString();
    expect(fmtMoment(at, id)).toBe('Selasa, 12 Januari 2027, 14.05');
    expect(fmtMoment(at, en)).toBe('Tuesday, 12 January 2027, 14:05');
    expect(fmtMoment('never', id)).toBe('never');
  });

  // "2026-02-30" has the right shape but names no real day; a JavaScript Date built from those
  // fields would roll over to 2 March.
  it.each(['', 'soon', '2026-1-5', '2026-02-30', '2026-13-01'])(
    'fmtDate(%p) gives malformed text back unchanged',
    (s) => expect(fmtDate(s, id)).toBe(s),
  );

  // A missing or non-numeric month reads as January, whereas a numeric one outside 1 to 12 is
  // handed back as it came.
  it.each<[string, string, string]>([
    ['2026-03', 'Maret 2026', 'March 2026'],
    ['2026-12', 'Desember 2026', 'December 2026'],
    ['2026', 'Januari 2026', 'January 2026'],
    ['2026-xx', 'Januari 2026', 'January 2026'],
  ])('fmtMonth(%p)', (m, inId, inEn) => {
    expect(fmtMonth(m, id)).toBe(inId);
    expect(fmtMonth(m, en)).toBe(inEn);
  });

  it.each(['2026-13', '2026-00'])('fmtMonth(%p) gives an impossible month back', (m) =>
    expect(fmtMonth(m, id)).toBe(m),
  );

  // Shifts carry across years both ways. For 2025-11 plus 3, 2025 × 12 + 10 + 3 is 24313 months,
  // which is 2026 × 12 + 1, so February 2026.
  it.each<[string, number, string]>([
    ['2026-01', -1, '2025-12'],
    ['2025-11', 3, '2026-02'],
    ['2025-11', 0, '2025-11'],
    ['2024-12', 1, '2025-01'],
    ['2024-12', -24, '2022-12'],
    ['2024-12', -12, '2023-12'],
    ['2024-01', 12, '2025-01'],
    ['2024-06', 1200, '2124-06'],
  ])('shiftMonth(%p, %p) = %p', (m, n, out) => expect(shiftMonth(m, n)).toBe(out));

  it.each(['', '2026', 'x-01', '2026-ab'])('shiftMonth(%p) gives malformed text back', (m) =>
    expect(shiftMonth(m, 1)).toBe(m),
  );
});

describe('input formatters', () => {
  // With no positions the caret sits at the end of the text; one position gives a collapsed caret,
  // two give a range.
  const v = (text: string, start = text.length, end = start): TextValue => ({
    text,
    selection: { start, end },
  });

  /** Types `steps` one after another into an empty field, as an input applies the formatter. */
  function typeInto(steps: ((prev: string) => TextValue)[]): TextValue {
    let value = v('');
    for (const step of steps) value = ThousandsFormatter(value, step(value.text));
    return value;
  }
  // The character is appended whatever the caret says, so this suits typing at the end only.
  const key = (ch: string) => (prev: string) => v(prev + ch);

  it('groups while typing, the caret after the last digit typed', () => {
    const out = typeInto([...'1500000'].map(key));
    expect(out).toEqual(v('1.500.000'));
  });

  // The columns are the value before, the raw edit, and the result. The caret is kept by counting
  // digits to its left: "1.0500" with the caret at 3 has two digits before it, so in "10.500" it
  // lands at 2.
  it.each<[string, TextValue, TextValue, TextValue]>([
    ['typing in the middle', v('1.000'), v('1.0500', 3), v('10.500', 2)],
    ['typing at the start', v('1.234.567', 0), v('91.234.567', 1), v('91.234.567', 1)],
    ['typing at the start, regrouped', v('123.456', 0), v('9123.456', 1), v('9.123.456', 1)],
    ['typing after a separator', v('1.234', 2), v('1.5234', 3), v('15.234', 2)],
    ['deleting a separator', v('1.000', 2), v('1000', 1), v('1.000', 1)],
    ['deleting a digit', v('12.345'), v('12.34', 5), v('1.234')],
    ['deleting the first digit', v('1.234.567', 1), v('.234.567', 0), v('234.567', 0)],
    ['pasting text', v(''), v('Rp 2.500.000,-'), v('2.500.000')],
    ['pasting in the middle', v('1.000', 1), v('1500.000', 4), v('1.500.000', 5)],
    ['selecting and replacing', v('12.345', 0, 6), v('7', 1), v('7')],
    ['clearing at once', v('12.345'), v('', 0), v('', 0)],
    ['typing only letters', v(''), v('abc'), v('', 0)],
  ])('ThousandsFormatter: %s', (_name, oldValue, newValue, expected) => {
    expect(ThousandsFormatter(oldValue, newValue)).toEqual(expected);
  });

  it('keeps a cleared field exactly as the edit left it', () => {
    const cleared = v('', 0);
    // toBe asks for the very same object, not an equal copy.
    expect(ThousandsFormatter(v('1.000'), cleared)).toBe(cleared);
  });

  describe('with two decimals', () => {
    withCur(usd);

    it('fills the amount from the right while typing', () => {
      expect(typeInto([...'12345'].map(key))).toEqual(v('123.45'));
    });

    it('keeps the caret after a digit typed in the middle', () => {
      expect(ThousandsFormatter(v('123.45', 1), v('1923.45', 2))).toEqual(v('1,923.45', 3));
    });

    it('deleting the last digit of 0.01 gives 0.00, not an empty field', () => {
      // "0.0" still contains digits and so formats as zero; the field empties only when the edit
      // leaves no digits at all.
      expect(ThousandsFormatter(v('0.01'), v('0.0', 3))).toEqual(v('0.00'));
      expect(ThousandsFormatter(v('0.00'), v('', 0))).toEqual(v('', 0));
    });
  });

  it.each<[string, TextValue, TextValue, TextValue]>([
    ['upper-cases and keeps the caret', v('ab', 1), v('abc', 2), v('ABC', 2)],
    ['keeps a range selection', v('x'), v('hello', 1, 4), v('HELLO', 1, 4)],
    ['leaves upper case alone', v(''), v('AB12'), v('AB12')],
  ])('UpperCaseFormatter: %s', (_name, oldValue, newValue, expected) => {
    expect(UpperCaseFormatter(oldValue, newValue)).toEqual(expected);
  });
});
