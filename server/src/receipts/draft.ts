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

/** One line as OCR gave it, with how sure the recognizer was of its digits (0–100). */
export interface OcrLine {
  text: string;
  confidence?: number;
}

export interface ReceiptReading {
  parsed: boolean;
  /** True when two independent readings of the total agree; false when it must be checked. */
  amount_checked: boolean;
  draft: ReceiptDraftBody;
}

/** Digits the recognizer doubted more than this are no confirmation of an amount. */
export const MIN_DIGIT_CONFIDENCE = 70;

export function draftFromText(
  text: string | readonly OcrLine[],
  ctx: DraftContext,
): ReceiptReading {
  const raw: readonly OcrLine[] =
    typeof text === 'string' ? text.split(/\r?\n/).map((t) => ({ text: t })) : text;
  const read = raw
    .map((l) => ({ text: l.text.replace(/\s+/g, ' ').trim(), confidence: l.confidence ?? 100 }))
    .filter((l) => l.text.length > 0);
  const lines = read.map((l) => l.text);
  const total = readTotal(read, ctx.decimals);
  if (total === null) return { parsed: false, amount_checked: false, draft: EMPTY_DRAFT };
  const merchant = findMerchant(lines);
  return {
    parsed: true,
    amount_checked: total.checked,
    draft: {
      amount: total.amount,
      category_id: guessCategory(lines, merchant, ctx.categories),
      note: merchant,
      merchant,
      occurred_on: findDate(lines, ctx.today),
    },
  };
}

/**
 * The better of two readings of one photo: a checked amount over an unchecked one, a read one
 * over none, the first on a tie; what it missed (date, shop, category) is taken from the other.
 */
export function bestReading(readings: readonly ReceiptReading[]): ReceiptReading | null {
  const rank = (r: ReceiptReading) => (r.parsed ? 1 : 0) + (r.amount_checked ? 2 : 0);
  let best: ReceiptReading | null = null;
  for (const r of readings) if (!best || rank(r) > rank(best)) best = r;
  if (!best?.parsed) return best;
  const draft = { ...best.draft };
  for (const other of readings) {
    if (!other.parsed || other === best) continue;
    draft.occurred_on ??= other.draft.occurred_on;
    draft.category_id ??= other.draft.category_id;
    if (draft.merchant === null) {
      draft.merchant = other.draft.merchant;
      draft.note ??= other.draft.note;
    }
  }
  return { ...best, draft };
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

/** An amount as printed, and whether it printed cents a zero-decimal currency cannot have. */
interface Money {
  value: number;
  oddCents: boolean;
}

/**
 * The money value of one token in the smallest unit, or null when it is no amount. Accepts
 * "172.500", "172,500", "Rp172.500", "172.500,00", "172,500.00", "85500" and "-4.900".
 * A currency without decimals ignores the cents a receipt prints: they are ",00" on a
 * rupiah receipt, and other cents are a misread that rounding would only hide.
 */
export function parseMoney(raw: string, decimals: number): number | null {
  return moneyOf(raw, decimals)?.value ?? null;
}

function moneyOf(raw: string, decimals: number): Money | null {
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
  const oddCents = decimals === 0 && /[1-9]/.test(cents);
  if (cents && decimals > 0) value += Math.round((Number(cents.padEnd(2, '0')) / 100) * unit);
  if (!Number.isSafeInteger(value) || value > MAX_AMOUNT) return null;
  return { value: neg ? -value : value, oddCents };
}

/**
 * The amount printed at the end of a line: the rightmost token that reads as money, joining a
 * group that OCR split off ("172. 500", "85 500"). Specks at the paper's edge come out as lone letters
 * or digits, so a token needs a separator or three digits to count.
 */
function trailingMoney(line: string, decimals: number): Money | null {
  const tokens = line.split(' ');
  for (let i = tokens.length - 1; i >= 0; i--) {
    let token = tokens[i];
    const before = tokens[i - 1];
    if (
      before &&
      /^\d{3}(?:[.,]\d{2})?$/.test(fixDigits(token)) &&
      (/^-?(rp\.?)?[\dOolISB.,]*\d[.,]$/i.test(before) || /^-?\d{1,3}$/.test(fixDigits(before)))
    ) {
      token = before + token;
    }
    const digits = fixDigits(token).replace(/\D/g, '').length;
    if (!/[.,]\d/.test(token) && digits < 3) continue;
    const v = moneyOf(token, decimals);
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
  // Inside a word in capitals a small "l" is a capital "I" ("TUNAl").
  const capitals = line.replace(/(?<=[A-Z]{2})l|l(?=[A-Z]{2})/g, 'I');
  return fixLetters(capitals.toUpperCase()).replace(/(?<=[A-Z])5|5(?=[A-Z]{2})/g, 'S');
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

interface Line {
  text: string;
  confidence: number;
}

/** One reading of the total: the amounts it allows (a tax may be printed as already included). */
interface Reading {
  values: number[];
  /** Digits read confidently and cents that fit the currency: it may confirm another reading. */
  sure: boolean;
}

const PAYMENT =
  /\b(TUNAI|CASH|BAYAR|DEBIT|KREDIT|CREDIT|KARTU|CARD|QRIS|OVO|GOPAY|DANA|SHOPEEPAY|LINKAJA|EDC|TRANSFER)\b/;
const CHANGE = /\b(KEMBA[LU][I1]?(AN)?|CHANGE)\b/;
/** Card, member and reference numbers on a payment line are no amounts. */
const NOT_PAYMENT = /\b(NO|NOMOR|MEMBER|POIN|POINT|REF|APPR|AUTH|TID|MID)\b/;
const SUBTOTAL = /\bSUB\s*-?\s*T[O0]T[A4][LI1]\b/;
const SURCHARGE = /\b(PPN|PB\s*[1IL]|PAJAK|TAX|SERVICE|SERVIS|LAYANAN|ADMIN|BIAYA|DONASI)\b/;
const DISCOUNT = /\b(DISK[O0]N|DISC(OUNT)?|POTONGAN|HEMAT|VOUCHER|PROMO)\b/;
const ROUNDING = /\b(PEMBULATAN|ROUNDING)\b/;
const INCLUDED = /\b(INCL?|INCLUDED|INCLUDING|TERMASUK|SUDAH)\b/;
/** Lines that close the list of items: a summary, a payment, a count. */
const SUMMARY = new RegExp(`${NOT_TOTAL.source}|${SUBTOTAL.source}`);

/**
 * The final total and whether it was confirmed. A receipt states its total several ways: the
 * total line, what was paid less the change, the subtotal with its tax and discounts, and the
 * sum of the items. The amount two of them agree on is taken as checked; one of the two must
 * be the total line or the payment, since the subtotal and the items share their adjustments
 * and a fee this reader does not know would make both wrong alike. Without agreement the
 * likeliest amount is still given, unchecked.
 */
function readTotal(lines: Line[], decimals: number): { amount: number; checked: boolean } | null {
  const labels = lines.map((l) => labelOf(l.text));
  const amountAt = (i: number): { money: Money; confidence: number } | null => {
    const money = trailingMoney(lines[i].text, decimals);
    if (money) return { money, confidence: lines[i].confidence };
    // A right-aligned column can come out of OCR on the line below its label.
    const below = lines[i + 1];
    if (below && /^[-\dRrPp.,\s]+$/.test(fixDigits(below.text))) {
      const next = trailingMoney(below.text, decimals);
      if (next) return { money: next, confidence: below.confidence };
    }
    return null;
  };
  const sureOf = (a: { money: Money; confidence: number }) =>
    !a.money.oddCents && a.confidence >= MIN_DIGIT_CONFIDENCE;

  // The total line: the best label, of equal labels the last (a total after a later discount).
  let stated: { rank: number; index: number; reading: Reading } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const rank = totalRank(labels[i]);
    if (rank === 0) continue;
    const a = amountAt(i);
    if (!a || a.money.value <= 0) continue;
    if (!stated || rank >= stated.rank) {
      stated = { rank, index: i, reading: { values: [a.money.value], sure: sureOf(a) } };
    }
  }

  // What was paid, less the change given back.
  let paid = 0;
  let payments = 0;
  let paidSure = true;
  for (let i = 0; i < lines.length; i++) {
    const change = CHANGE.test(labels[i]);
    if (!change && (!PAYMENT.test(labels[i]) || totalRank(labels[i]) > 0)) continue;
    if (NOT_PAYMENT.test(labels[i])) continue;
    const a = amountAt(i);
    if (!a) continue;
    paidSure &&= sureOf(a);
    if (change) paid -= Math.abs(a.money.value);
    else {
      paid += Math.abs(a.money.value);
      payments++;
    }
  }
  const payment: Reading | null =
    payments > 0 && paid > 0 ? { values: [paid], sure: paidSure } : null;

  // The items, then the subtotal, and the tax, service and discounts between them and the total.
  const end = stated?.index ?? lines.length;
  const firstSummary = labels.findIndex((l, i) => i < end && SUMMARY.test(l));
  const itemsEnd = firstSummary < 0 ? end : firstSummary;
  let itemsStart = 0;
  for (let i = 0; i < itemsEnd; i++) {
    if (
      findDateIn(lines[i].text) !== null ||
      /\b\d{1,2}:\d{2}\b|^[-=_~—–\s]{8,}$/.test(lines[i].text)
    ) {
      itemsStart = i + 1;
    }
  }
  let items = 0;
  let itemCount = 0;
  let itemsSure = itemsStart > 0;
  for (let i = itemsStart; i < itemsEnd; i++) {
    const money = trailingMoney(lines[i].text, decimals);
    if (!money) continue;
    items += money.value;
    itemCount++;
    itemsSure &&= sureOf({ money, confidence: lines[i].confidence });
  }
  let subtotal: { value: number; sure: boolean } | null = null;
  let added = 0;
  let taken = 0;
  let adjustSure = true;
  for (let i = Math.max(itemsEnd, 0); i < end; i++) {
    const label = labels[i];
    if (SUBTOTAL.test(label)) {
      const a = amountAt(i);
      if (a) subtotal = { value: a.money.value, sure: sureOf(a) };
      continue;
    }
    const surcharge = SURCHARGE.test(label);
    const discount = DISCOUNT.test(label);
    const rounding = ROUNDING.test(label);
    if (!surcharge && !discount && !rounding) continue;
    const a = amountAt(i);
    if (!a) continue;
    adjustSure &&= sureOf(a);
    if (discount) taken += Math.abs(a.money.value);
    else if (rounding) added += a.money.value;
    else if (!INCLUDED.test(label)) added += a.money.value;
  }
  const adjusted = (base: number) => [...new Set([base - taken + added, base - taken])];
  const fromSubtotal: Reading | null = subtotal
    ? { values: adjusted(subtotal.value), sure: subtotal.sure && adjustSure }
    : null;
  const fromItems: Reading | null =
    itemCount > 0 ? { values: adjusted(items), sure: itemsSure && adjustSure } : null;

  const direct = [stated?.reading, payment].filter((r): r is Reading => r != null);
  const confirming = [...direct, fromSubtotal, fromItems].filter((r): r is Reading => r != null);
  let agreed: { amount: number; votes: number } | null = null;
  for (const r of direct) {
    if (!r.sure) continue;
    const amount = r.values[0];
    const votes = confirming.filter((c) => c.sure && c.values.includes(amount)).length;
    if (votes >= 2 && (!agreed || votes > agreed.votes)) agreed = { amount, votes };
  }
  if (agreed) return { amount: agreed.amount, checked: true };

  // Unchecked: the total line, unless its digits are doubtful and the breakdown agrees on another.
  const breakdown =
    fromSubtotal?.sure && fromItems?.sure
      ? fromSubtotal.values.find((v) => fromItems.values.includes(v))
      : undefined;
  if (stated && (stated.reading.sure || breakdown === undefined)) {
    return { amount: stated.reading.values[0], checked: false };
  }
  if (breakdown !== undefined && breakdown > 0) return { amount: breakdown, checked: false };
  if (payment) return { amount: payment.values[0], checked: false };
  if (stated) return { amount: stated.reading.values[0], checked: false };
  return null;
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
