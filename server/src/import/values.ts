// Dates and amounts as banks and e-wallets print them in their statements.

const MONTHS: Record<string, number> = {
  jan: 1,
  januari: 1,
  january: 1,
  feb: 2,
  februari: 2,
  february: 2,
  peb: 2,
  pebruari: 2,
  mar: 3,
  maret: 3,
  march: 3,
  apr: 4,
  april: 4,
  mei: 5,
  may: 5,
  jun: 6,
  juni: 6,
  june: 6,
  jul: 7,
  juli: 7,
  july: 7,
  agu: 8,
  agt: 8,
  agus: 8,
  agustus: 8,
  aug: 8,
  august: 8,
  sep: 9,
  sept: 9,
  september: 9,
  okt: 10,
  oktober: 10,
  oct: 10,
  october: 10,
  nov: 11,
  nopember: 11,
  november: 11,
  des: 12,
  desember: 12,
  dec: 12,
  december: 12,
};

const year = (y: string) => (y.length === 2 ? 2000 + Number(y) : Number(y));

function iso(y: number, m: number, d: number): string | null {
  if (y < 2000 || y > 2100 || m < 1 || m > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > last) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

// A date at the start of a cell or line; a time after it is left for the rest.
const NUMERIC_DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?![\d/.-])/;
const NUMERIC_YMD = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})(?![\d/.-])/;
const NAMED = /^(\d{1,2})[\s/.-]*([A-Za-z]{3,9})\.?[\s/.-]*(\d{4}|\d{2})(?![\d])/;

/** The date a text starts with, as YYYY-MM-DD, and how many characters it took; else null. */
export function leadingDate(text: string): { date: string; length: number } | null {
  const s = text.trimStart();
  const skipped = text.length - s.length;
  let m = NUMERIC_YMD.exec(s);
  if (m) {
    const date = iso(Number(m[1]), Number(m[2]), Number(m[3]));
    return date ? { date, length: skipped + m[0].length } : null;
  }
  m = NUMERIC_DMY.exec(s);
  if (m) {
    const date = iso(year(m[3]), Number(m[2]), Number(m[1]));
    return date ? { date, length: skipped + m[0].length } : null;
  }
  m = NAMED.exec(s);
  if (m) {
    const month = MONTHS[m[2].toLowerCase()];
    const date = month ? iso(year(m[3]), month, Number(m[1])) : null;
    return date ? { date, length: skipped + m[0].length } : null;
  }
  return null;
}

/** A cell that holds a date (and perhaps a time after it) and nothing else. */
export function parseDate(cell: string): string | null {
  const d = leadingDate(cell);
  if (!d) return null;
  const rest = cell.slice(d.length).trim();
  return rest === '' || /^(T|\d{1,2}[:.]\d{2})/.test(rest) ? d.date : null;
}

export type DecimalMark = '.' | ',';

/** Which mark separates the decimals in a set of amount texts: the one after the last group. */
export function decimalMarkOf(cells: readonly string[]): DecimalMark {
  let comma = 0;
  let dot = 0;
  for (const c of cells) {
    const s = c.replace(/[^\d.,]/g, '');
    const lastDot = s.lastIndexOf('.');
    const lastComma = s.lastIndexOf(',');
    if (lastDot >= 0 && lastComma >= 0) {
      if (lastComma > lastDot) comma += 2;
      else dot += 2;
    } else if (lastDot >= 0 || lastComma >= 0) {
      const at = Math.max(lastDot, lastComma);
      const mark = s[at];
      const digitsAfter = s.length - at - 1;
      const repeated = s.indexOf(mark) !== at;
      // "1.234.567" groups; "12,5" and "125000.00" split decimals; "1.234" says nothing sure
      if (repeated) {
        if (mark === '.') comma += 1;
        else dot += 1;
      } else if (digitsAfter !== 3) {
        if (mark === ',') comma += 1;
        else dot += 1;
      }
    }
  }
  // Rupiah statements group by "." far more often than they split decimals by it.
  return dot > comma ? '.' : ',';
}

export type Direction = 'expense' | 'income';

export interface Amount {
  /** The smallest unit, never negative. */
  value: number;
  /** From a sign or a marker, when the text gives one. */
  direction: Direction | null;
}

const DEBIT_MARK = /^(db|dr|d|debit|debet)$/i;
const CREDIT_MARK = /^(cr|k|c|kr|kredit|credit)$/i;

/** The direction a marker cell or word gives ("DB", "CR", "D", "K", …), else null. */
export function markerDirection(text: string): Direction | null {
  const s = text.trim().replace(/\.$/, '');
  if (DEBIT_MARK.test(s)) return 'expense';
  if (CREDIT_MARK.test(s)) return 'income';
  return null;
}

const AMOUNT =
  /^([+-]?)\s*(?:rp\.?|idr)?\s*([+-]?)\s*(\d[\d.,\s]*?)\s*(-?)\s*(db|dr|d|cr|k|c|kr|debit|debet|kredit|credit)?\.?$/i;

/**
 * An amount cell: "1.234.567,89", "1,234,567.89", "-125000", "(125.000)", "Rp 125.000",
 * "125.000,00 DB", "125,000.00 CR", "125.000-". `decimals` is the currency's (0 for rupiah,
 * where a fraction is rounded away).
 */
export function parseAmount(cell: string, mark: DecimalMark, decimals: number): Amount | null {
  let s = cell.trim();
  if (s === '' || s === '-') return null;
  let negative = false;
  const paren = /^\((.*)\)$/.exec(s);
  if (paren) {
    negative = true;
    s = paren[1].trim();
  }
  const m = AMOUNT.exec(s);
  if (!m) return null;
  const digits = m[3].replace(/\s/g, '');
  const [whole, fraction = ''] =
    mark === ',' ? splitOnce(digits, ',', '.') : splitOnce(digits, '.', ',');
  if (!/^\d+$/.test(whole) || !/^\d*$/.test(fraction)) return null;
  const unit = 10 ** decimals;
  const value = Math.round(Number(`${whole}.${fraction || '0'}`) * unit);
  if (!Number.isSafeInteger(value)) return null;
  if (m[1] === '-' || m[2] === '-' || m[4] === '-') negative = true;
  const marker = m[5] ? markerDirection(m[5]) : null;
  const signed = m[1] !== '' || m[2] !== '' || m[4] !== '' || paren !== null;
  const direction = marker ?? (signed ? (negative ? 'expense' : 'income') : null);
  return { value, direction };
}

/** The whole and fraction digits of `s`, whose decimal mark is `dec` and group mark `group`. */
function splitOnce(s: string, dec: string, group: string): [string, string?] {
  const at = s.lastIndexOf(dec);
  const whole = (at >= 0 ? s.slice(0, at) : s).split(group).join('');
  return at >= 0 ? [whole, s.slice(at + 1)] : [whole];
}
