// Turns the text that OCR read from an Indonesian shop receipt into a transaction draft: the
// final total, the shop's name, the receipt's date and a guess among the household's own
// expense categories. OCR text is noisy, so every rule here expects look-alike characters,
// split tokens and stray punctuation.

export interface ReceiptDraftBody {
  amount: number;
  category_id: number | null;
  note: string | null;
  merchant: string | null;
  occurred_on: string | null;
}

export interface DraftContext {
  /** The household's today, YYYY-MM-DD: a receipt is never dated after it. */
  today: string;
  /** Digits after the decimal separator in the household currency (0 for rupiah). */
  decimals: number;
  /** The household's active expense categories. */
  categories: ReadonlyArray<{ id: number; name: string }>;
}

export const EMPTY_DRAFT: ReceiptDraftBody = {
  amount: 0,
  category_id: null,
  note: null,
  merchant: null,
  occurred_on: null,
};

/** Far past any receipt; a larger "total" is a misread barcode or card number. */
const MAX_AMOUNT = 1e12;
const EARLIEST = '2020-01-01';

export function draftFromText(
  text: string,
  ctx: DraftContext,
): { parsed: boolean; draft: ReceiptDraftBody } {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l.length > 0);
  const amount = findTotal(lines, ctx.decimals);
  if (amount === null) return { parsed: false, draft: EMPTY_DRAFT };
  const merchant = findMerchant(lines);
  return {
    parsed: true,
    draft: {
      amount,
      category_id: guessCategory(lines, merchant, ctx.categories),
      note: merchant,
      merchant,
      occurred_on: findDate(lines, ctx.today),
    },
  };
}

// ---- amounts ----------------------------------------------------------------------------

// Look-alikes that OCR gives for digits; only applied inside tokens that already hold a digit.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  i: '1',
  '|': '1',
  '!': '1',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
};

function fixDigits(token: string): string {
  if (!/\d/.test(token)) return token;
  return token.replace(/[OoDQlIi|!SsBZz]/g, (c) => DIGIT_LOOKALIKES[c]);
}

/**
 * The money value of one token in the smallest unit, or null when it is no amount. Accepts
 * "172.500", "172,500", "Rp172.500", "172.500,00", "172,500.00", "85500" and "-4.900".
 */
export function parseMoney(raw: string, decimals: number): number | null {
  let s = raw.replace(/^[([]+|[)\]:;]+$/g, '');
  s = s.replace(/^-?\s*rp\.?/i, (m) => (m.startsWith('-') ? '-' : ''));
  s = fixDigits(s.replace(/\s+/g, ''));
  const neg = s.startsWith('-') || s.endsWith('-');
  s = s.replace(/^-|-$/g, '');
  let whole: string;
  let cents = '';
  const grouped = /^(\d{1,3}(?:[.,]\d{3})+)(?:[.,](\d{1,2}))?$/.exec(s);
  const plain = /^(\d+)(?:[.,](\d{2}))?$/.exec(s);
  if (grouped) {
    whole = grouped[1].replace(/[.,]/g, '');
    cents = grouped[2] ?? '';
  } else if (plain) {
    whole = plain[1];
    cents = plain[2] ?? '';
  } else {
    return null;
  }
  const unit = 10 ** decimals;
  let value = Number(whole) * unit;
  if (cents) value += Math.round((Number(cents.padEnd(2, '0')) / 100) * unit);
  if (!Number.isSafeInteger(value) || value > MAX_AMOUNT) return null;
  return neg ? -value : value;
}

/**
 * The amount printed at the end of a line: the rightmost token that reads as money, joining a
 * group that OCR split off ("172. 500", "85 500"). Specks at the paper's edge come out as lone letters
 * or digits, so a token needs a separator or three digits to count.
 */
function trailingAmount(line: string, decimals: number): number | null {
  const tokens = line.split(' ');
  for (let i = tokens.length - 1; i >= 0; i--) {
    let token = tokens[i];
    const before = tokens[i - 1];
    if (
      before &&
      /^\d{3}$/.test(fixDigits(token)) &&
      (/^-?(rp\.?)?[\dOolISB.,]*\d[.,]$/i.test(before) || /^-?\d{1,3}$/.test(fixDigits(before)))
    ) {
      token = before + token;
    }
    const digits = fixDigits(token).replace(/\D/g, '').length;
    if (!/[.,]\d/.test(token) && digits < 3) continue;
    const v = parseMoney(token, decimals);
    if (v !== null) return v;
    // A word before any money: the line's amount, if it has one, was not at its end.
    if (/[A-Za-z]{2}/.test(token) && !/^rp\.?$/i.test(token)) return null;
  }
  return null;
}

/** Look-alikes that OCR gives for letters inside words: "TUNA!", "KOP}", "T0TAL". */
function fixLetters(s: string): string {
  return s
    .replace(/(?<=[A-Za-z])[!|{}[\]]|[!|{}[\]](?=[A-Za-z])/g, 'I')
    .replace(/(?<=[A-Z])0|0(?=[A-Z]{2})/g, 'O');
}

/** A line's words in capitals with look-alikes read as letters, for matching labels. */
function labelOf(line: string): string {
  return fixLetters(line.toUpperCase()).replace(/(?<=[A-Z])5|5(?=[A-Z]{2})/g, 'S');
}

// Lines that carry an amount but never the final total: before discounts and tax, what the
// customer handed over, the change, the discount and the tax themselves, and item counts.
const NOT_TOTAL =
  /\b(SUB\s*-?\s*T[O0]TAL|TUNAI|CASH|KEMBALI(AN)?|CHANGE|DISK[O0]N|DISC(OUNT)?|POTONGAN|HEMAT|VOUCHER|PPN|PB\s*[1IL]|PAJAK|TAX|SERVICE|DPP|DEBIT|KREDIT|CREDIT|QRIS|OVO|GOPAY|DANA|ITEM|QTY|KUANTITAS|POIN|POINT)\b/;
const BAYAR_ALONE = /\bBAYAR\b/;

/** The rank of a total's label (higher wins), or 0 when the line is not a final total. */
function totalRank(line: string): number {
  // "TOTAL (INCL. PPN)" is the total that includes the tax, not a tax line.
  const label = line.replace(/\(.*?\)|\b(INCL?|INCLUDING|TERMASUK)\b.*$/, '');
  if (/\bGRAND\s*T[O0]T[A4][LI1]\b/.test(label)) return 4;
  if (NOT_TOTAL.test(label)) return 0;
  if (/\bT[O0]T[A4][LI1]\s*(BAYAR|BELANJA|AKHIR|HARGA|TAGIHAN)\b/.test(label)) return 3;
  if (/\bJUM[LI1]AH\s*(BAYAR|TAGIHAN)\b/.test(label)) return 3;
  if (BAYAR_ALONE.test(label)) return 0;
  if (/\bT[O0]T[A4][LI1]\b/.test(label)) return 2;
  if (/\bJUM[LI1]AH\b/.test(label)) return 1;
  return 0;
}

function findTotal(lines: string[], decimals: number): number | null {
  let best: { rank: number; amount: number } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const rank = totalRank(labelOf(lines[i]));
    if (rank === 0) continue;
    let amount = trailingAmount(lines[i], decimals);
    // A right-aligned column can come out of OCR on the line below its label.
    if (
      amount === null &&
      i + 1 < lines.length &&
      /^[-\dRrPp.,\s]+$/.test(fixDigits(lines[i + 1]))
    ) {
      amount = trailingAmount(lines[i + 1], decimals);
    }
    if (amount === null || amount <= 0) continue;
    // Of equal labels the last is the final one (a total after a later discount line).
    if (!best || rank >= best.rank) best = { rank, amount };
  }
  return best?.amount ?? null;
}

// ---- merchant ---------------------------------------------------------------------------

const NOT_MERCHANT =
  /\b(JL|JLN|JALAN|NO|RT|RW|KEL|KEC|KAB|KOTA|BLOK|RUKO|TELP?|TELEPON|PHONE|HP|WA|FAX|NPWPD?|NOP|NIB|PT|CV|TBK|KASIR|CASHIER|STRUK|NOTA|INVOICE|RECEIPT|BILL|WELCOME|SELAMAT|TERIMA|TANGGAL|TGL|JAM|WAKTU|MEJA|TABLE|ORDER|NO\.?\s*TRANS|TRX|ID)\b\.?/;
const HEADER_LINES = 6;

function findMerchant(lines: string[]): string | null {
  for (const line of lines.slice(0, HEADER_LINES)) {
    const label = labelOf(line);
    if (totalRank(label) > 0 || NOT_TOTAL.test(label)) break;
    if (NOT_MERCHANT.test(label)) continue;
    if (findDateIn(line) !== null || /\b\d{1,2}:\d{2}\b/.test(line)) break;
    // Phone and tax numbers and item lines carry many digits; a shop name carries few.
    // Specks at the paper's edge read as lone characters around the name.
    const name = fixLetters(line)
      .split(' ')
      .filter((w, i, all) => !((i === 0 || i === all.length - 1) && w.length === 1))
      .join(' ')
      .replace(/^[^A-Za-z0-9]+|[^A-Za-z0-9.)'&]+$/g, '');
    const letters = name.replace(/[^A-Za-z]/g, '').length;
    const digits = name.replace(/\D/g, '').length;
    const visible = name.replace(/\s/g, '').length;
    if (letters < 3 || digits > 3 || letters < visible * 0.75) continue;
    // A name printed in capitals stays in capitals when OCR lowers a letter or two.
    const upper = name.replace(/[^A-Z]/g, '').length;
    return (upper >= letters * 0.8 ? name.toUpperCase() : name).slice(0, 80);
  }
  return null;
}

// ---- date -------------------------------------------------------------------------------

const MONTHS: Record<string, number> = {
  JAN: 1,
  JANUARI: 1,
  JANUARY: 1,
  FEB: 2,
  FEBRUARI: 2,
  FEBRUARY: 2,
  PEB: 2,
  MAR: 3,
  MARET: 3,
  MARCH: 3,
  APR: 4,
  APRIL: 4,
  MEI: 5,
  MAY: 5,
  JUN: 6,
  JUNI: 6,
  JUNE: 6,
  JUL: 7,
  JULI: 7,
  JULY: 7,
  AGU: 8,
  AGT: 8,
  AGS: 8,
  AGUSTUS: 8,
  AUG: 8,
  AUGUST: 8,
  SEP: 9,
  SEPT: 9,
  SEPTEMBER: 9,
  OKT: 10,
  OKTOBER: 10,
  OCT: 10,
  OCTOBER: 10,
  NOV: 11,
  NOPEMBER: 11,
  NOVEMBER: 11,
  DES: 12,
  DESEMBER: 12,
  DEC: 12,
  DECEMBER: 12,
};

const two = (n: number) => String(n).padStart(2, '0');

function isoOf(y: number, m: number, d: number): string | null {
  if (y < 100) y += 2000;
  if (m < 1 || m > 12 || d < 1) return null;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > days) return null;
  return `${y}-${two(m)}-${two(d)}`;
}

/** Every date written on one line, in the order they appear, as YYYY-MM-DD. */
function datesIn(line: string): string[] {
  const out: string[] = [];
  const s = line.replace(/[0-9OolISB]+(?:[/.-][0-9OolISB]+){2}/g, (m) => fixDigits(m));
  for (const m of s.matchAll(/\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b/g)) {
    const iso = isoOf(+m[1], +m[2], +m[3]);
    if (iso) out.push(iso);
  }
  for (const m of s.matchAll(/(?<![\d.])(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?![\d.]*\d)/g)) {
    // Day first, as Indonesian receipts print it; month first only when day first is no date.
    const iso = isoOf(+m[3], +m[2], +m[1]) ?? isoOf(+m[3], +m[1], +m[2]);
    if (iso) out.push(iso);
  }
  for (const m of s.matchAll(/\b(\d{1,2})[\s-]*([A-Za-z]{3,9})\.?[\s-]*(\d{4}|\d{2})\b/g)) {
    const month = MONTHS[m[2].toUpperCase()];
    const iso = month ? isoOf(+m[3], month, +m[1]) : null;
    if (iso) out.push(iso);
  }
  return out;
}

function findDateIn(line: string): string | null {
  return datesIn(line)[0] ?? null;
}

function findDate(lines: string[], today: string): string | null {
  for (const line of lines) {
    for (const d of datesIn(line)) if (d >= EARLIEST && d <= today) return d;
  }
  return null;
}

// ---- category ---------------------------------------------------------------------------

interface Kind {
  /** What the receipt says: shop names, item words. */
  words: RegExp;
  /** What a household calls such a category. */
  names: RegExp;
}

const KINDS: Kind[] = [
  {
    words:
      /\b(SPBU|PERTAMINA|SHELL|VIVO|BP|PERTALITE|PERTAMAX|DEXLITE|SOLAR|BENSIN|BBM|LITER|GASOLINE|FUEL)\b/,
    names: /bensin|bbm|fuel|transport|kendaraan|motor|mobil/i,
  },
  {
    words:
      /\b(APOTEK|APOTIK|FARMA|PHARMACY|GUARDIAN|WATSONS|CENTURY|K-?24|OBAT|TABLET|KAPSUL|SIRUP|SALEP|VITAMIN|PARACETAMOL|PANADOL|BODREX|RESEP|KLINIK)\b/,
    names: /kesehatan|obat|apotek|health|medis|medical/i,
  },
  {
    words:
      /\b(PLN|LISTRIK|KWH|TOKEN|PDAM|PAM|AIR\s*MINUM\s*DAERAH|TAGIHAN|INDIHOME|TELKOM|INTERNET|BPJS|IURAN)\b/,
    names: /tagihan|listrik|air|bill|utilit|rumah/i,
  },
  {
    words:
      /\b(KOPI|COFFEE|CAFE|KAFE|RESTO|RESTORAN|RESTAURANT|RUMAH\s*MAKAN|RM|PADANG|WARUNG|WARTEG|BAKSO|SATE|SOTO|NASI|MIE\s*AYAM|AYAM\s*GORENG|BURGER|PIZZA|LATTE|ESPRESSO|CAPPUCCINO|AMERICANO|TEH|JUS|DINE\s*IN|TAKE\s*AWAY|PB\s*1|SERVICE\s*CHARGE|KENANGAN|STARBUCKS|JANJI\s*JIWA|MCD|KFC)\b/,
    names: /makan|minum|kuliner|resto|food|cafe|kopi|jajan|dining|meal/i,
  },
  {
    words:
      /\b(INDOMARET|ALFAMART|ALFAMIDI|SUPERINDO|HYPERMART|TRANSMART|CARREFOUR|LOTTE|HERO|GIANT|RANCH|SUPERMARKET|MINIMARKET|SWALAYAN|TOSERBA|GROSIR|SEMBAKO|KELONTONG|MART|BERAS|TELUR|MINYAK|GULA|TEPUNG|SUSU|INDOMIE|MIE\s*INSTAN|SABUN|SAMPO|SHAMPOO|DETERJEN|RINSO|SAYUR|BUAH|AQUA|ROTI)\b/,
    names: /belanja|grocer|dapur|sembako|kebutuhan|supermarket|harian/i,
  },
];

/** The expense category the keyword rules give a text (a statement line, say), or null. */
export function keywordCategory(
  text: string,
  categories: DraftContext['categories'],
): number | null {
  return guessCategory([text], null, categories);
}

function guessCategory(
  lines: string[],
  merchant: string | null,
  categories: DraftContext['categories'],
): number | null {
  const body = lines.map(labelOf).join('\n');
  const head = merchant ? labelOf(merchant) : '';
  let best: { score: number; id: number } | null = null;
  for (const kind of KINDS) {
    const global = new RegExp(kind.words.source, 'g');
    // The shop's own name says more than any single item line.
    const score = (head.match(global)?.length ?? 0) * 3 + (body.match(global)?.length ?? 0);
    if (score === 0) continue;
    const cat = categories.find((c) => kind.names.test(c.name));
    if (cat && (!best || score > best.score)) best = { score, id: cat.id };
  }
  return best?.id ?? null;
}
