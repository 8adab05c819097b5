import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { currencyOf } from './currencies.js';
import { databaseAway, storageFull } from './db/faults.js';
import { noteStorageFull } from './storage.js';

const KiB = 1024;
export const BODY_LIMIT = 64 * KiB;
/** 8 MiB of photo as Base64, with room for the JSON around it. */
export const RECEIPT_BODY_LIMIT = 12 * KiB * KiB;

export type Lang = 'id' | 'en';
/** A user-facing text in both languages of the client. */
export interface Text {
  id: string;
  en: string;
}

/** An error whose text reaches the client as `{"error": "…"}` in the request's language. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Text,
  ) {
    super(text.en);
  }
}

/** Throws the error; a function declaration, so `if (!row) fail(…)` narrows `row` after it. */
export function fail(statusCode: number, text: Text): never {
  throw new ApiError(statusCode, text);
}

export const M = {
  notFound: { id: 'Data tidak ditemukan.', en: 'Not found.' },
  unauthorized: { id: 'Silakan masuk terlebih dahulu.', en: 'Please sign in first.' },
  adminOnly: {
    id: 'Hanya admin yang boleh melakukan ini.',
    en: 'Only an administrator may do this.',
  },
  jsonOnly: {
    id: 'Permintaan harus berupa JSON.',
    en: 'The request body must be JSON.',
  },
  badOrigin: {
    id: 'Permintaan dari situs lain ditolak.',
    en: 'Requests from another site are refused.',
  },
  badJson: { id: 'Isi permintaan bukan JSON yang sah.', en: 'The request body is not valid JSON.' },
  tooLarge: { id: 'Isi permintaan terlalu besar.', en: 'The request body is too large.' },
  busy: {
    id: 'Server sedang sibuk. Coba lagi sebentar lagi.',
    en: 'The server is busy. Please try again in a moment.',
  },
  serverError: { id: 'Terjadi kesalahan di server.', en: 'Something went wrong on the server.' },
  databaseAway: {
    id: 'Basis data sedang tidak terjangkau. Coba lagi sebentar lagi.',
    en: 'The database cannot be reached right now. Please try again in a moment.',
  },
  storageFull: { id: 'Penyimpanan server penuh.', en: "The server's storage is full." },
  badText: {
    id: 'Teks berisi karakter yang tidak diizinkan.',
    en: 'The text contains characters that are not allowed.',
  },
  badDate: {
    id: 'Tanggal tidak valid (antara 2000-01-01 dan 2100-12-31).',
    en: 'Invalid date (it must fall between 2000-01-01 and 2100-12-31).',
  },
  badMonth: {
    id: 'Bulan tidak valid (antara 2000-01 dan 2100-12).',
    en: 'Invalid month (it must fall between 2000-01 and 2100-12).',
  },
} satisfies Record<string, Text>;

export function langOf(req: FastifyRequest): Lang {
  const v = (req.cookies as Record<string, string | undefined> | undefined)?.['hm-lang'];
  return v === 'en' ? 'en' : 'id';
}

export function sendError(reply: FastifyReply, status: number, text: Text): FastifyReply {
  return reply
    .code(status)
    .type('application/json')
    .send({ error: text[langOf(reply.request)] });
}

/** The money fields of the request bodies, as a person calls them. */
const MONEY_FIELDS: Readonly<Record<string, Text>> = {
  amount: { id: 'Jumlah', en: 'The amount' },
  starting_balance: { id: 'Saldo awal', en: 'The starting balance' },
  target_amount: { id: 'Target', en: 'The target' },
  budget_amount: { id: 'Anggaran', en: 'The budget' },
};

/** The other bounded numbers; an id or anything else is "the number". */
const NUMBER_FIELDS: Readonly<Record<string, Text>> = {
  day_of_month: { id: 'Tanggal', en: 'The day of the month' },
  month_of_year: { id: 'Bulan', en: 'The month' },
  recap_hour: { id: 'Jam rekap', en: 'The recap hour' },
};

/**
 * `n` with the language's digit grouping ("1.000.000" in Indonesian, "1,000,000" in English);
 * `decimals` places after the language's decimal mark.
 */
function grouped(n: number, lang: Lang, decimals = 0): string {
  const [whole, frac] = Math.abs(n).toFixed(decimals).split('.');
  const [group, mark] = lang === 'id' ? ['.', ','] : [',', '.'];
  const digits = whole.replace(/\B(?=(\d{3})+(?!\d))/g, group);
  return (n < 0 ? '-' : '') + (frac ? digits + mark + frac : digits);
}

/** An amount of the smallest unit as money of the household's currency ("Rp1.000.000"). */
function moneyText(amount: number, currency: string, lang: Lang): string {
  const c = currencyOf(currency);
  const text = grouped(amount / 10 ** c.decimals, lang, c.decimals);
  const sign = text.startsWith('-') ? '-' : '';
  return sign + c.symbol + (c.space ? ' ' : '') + text.slice(sign.length);
}

/**
 * A bound broken, worded for people: "Jumlah terlalu besar (paling banyak Rp1.000.000.000.000)."
 * Money is shown in the household's currency (rupiah before sign-in).
 */
function boundText(field: string, comparison: string, limit: number, currency: string): Text {
  const name = field.split('.').at(-1) ?? field;
  const money = MONEY_FIELDS[name];
  const label = money ?? NUMBER_FIELDS[name] ?? { id: 'Angka', en: 'The number' };
  const show = (lang: Lang) => (money ? moneyText(limit, currency, lang) : grouped(limit, lang));
  if (money && comparison === '>=' && limit === 1) {
    return { id: `${label.id} harus lebih dari nol.`, en: `${label.en} must be more than zero.` };
  }
  if (comparison.startsWith('<')) {
    const most = comparison === '<' ? ['kurang dari', 'below'] : ['paling banyak', 'at most'];
    return {
      id: `${label.id} terlalu besar (${most[0]} ${show('id')}).`,
      en: `${label.en} is too large (${most[1]} ${show('en')}).`,
    };
  }
  const least = comparison === '>' ? ['lebih dari', 'above'] : ['paling sedikit', 'at least'];
  return {
    id: `${label.id} terlalu kecil (${least[0]} ${show('id')}).`,
    en: `${label.en} is too small (${least[1]} ${show('en')}).`,
  };
}

// Field names in validation messages are the JSON keys the client sends.
function validationText(e: FastifyError, currency: string): Text {
  const v = e.validation?.[0];
  if (!v) return { id: 'Data tidak valid.', en: 'Invalid input.' };
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return { id: 'Data permintaan tidak valid.', en: 'Invalid request data.' };
  const where = ` "${field}"`;
  switch (v.keyword) {
    case 'required':
      return { id: `Kolom${where} wajib diisi.`, en: `The field${where} is required.` };
    case 'type':
    case 'enum':
    case 'const':
    case 'pattern':
    case 'format':
    case 'anyOf':
    case 'oneOf':
      return { id: `Nilai${where} tidak valid.`, en: `The value of${where} is invalid.` };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum': {
      const p = v.params as { comparison?: string; limit?: number };
      if (p.limit === undefined || p.comparison === undefined) {
        return { id: `Nilai${where} di luar batas.`, en: `The value of${where} is out of range.` };
      }
      return boundText(field, p.comparison, p.limit, currency);
    }
    case 'minLength':
      return { id: `Kolom${where} wajib diisi.`, en: `The field${where} must not be empty.` };
    case 'maxLength':
      return { id: `Isi${where} terlalu panjang.`, en: `The value of${where} is too long.` };
    default:
      return { id: `Data${where} tidak valid.`, en: `Invalid input${where}.` };
  }
}

/** The household's currency once the request is signed in; rupiah before. */
function requestCurrency(req: FastifyRequest): string {
  const household = req.household as { currency?: string } | undefined;
  return household?.currency ?? 'IDR';
}

/** The one error handler: every failure answers `{"error": "…"}` with a fitting status. */
export function errorHandler(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendError(reply, error.statusCode, error.text);
  if (error.validation) {
    return sendError(reply, 400, validationText(error, requestCurrency(req)));
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, M.tooLarge);
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, M.jsonOnly);
  if (
    error.code?.startsWith('FST_ERR_CTP') ||
    (error.statusCode === 400 && error instanceof SyntaxError)
  )
    return sendError(reply, 400, M.badJson);
  const status = error.statusCode ?? 500;
  if (status < 500) return sendError(reply, status, { id: error.message, en: error.message });
  // Faults of the machine rather than of the request: a load balancer or the client may try
  // again elsewhere or later, and the log says what happened in one line.
  if (storageFull(error)) {
    req.log.error({ code: error.code }, 'storage full');
    noteStorageFull(req.server.db);
    return sendError(reply, 507, M.storageFull);
  }
  if (databaseAway(error) || error.code === 'SQLITE_BUSY') {
    req.log.warn({ code: error.code, message: error.message }, 'database unavailable');
    reply.header('retry-after', '1');
    return sendError(reply, 503, error.code === 'SQLITE_BUSY' ? M.busy : M.databaseAway);
  }
  req.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, M.serverError);
}

// C0 controls but tab, line feed and carriage return; DEL and the C1 controls. PostgreSQL
// refuses U+0000 in text outright, and none of these belongs in a name or a note.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// Half of a surrogate pair: not a character; stored, it would turn into U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The first text in `value` (a parsed body, query or params, walked whole) that holds a control
 * character or a lone surrogate, as the field's JSON path ("lines.0.note"); undefined when none.
 */
export function badTextField(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') {
    return CONTROL.test(value) || LONE_SURROGATE.test(value) ? path : undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, v] of Object.entries(value)) {
    const found = badTextField(v, path ? `${path}.${key}` : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function badTextText(field: string): Text {
  if (!field) return M.badText;
  return {
    id: `Isi "${field}" berisi karakter yang tidak diizinkan.`,
    en: `The value of "${field}" contains characters that are not allowed.`,
  };
}

const CLIENT_ERRORS: Record<string, [number, string, Text]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    {
      id: 'Alamat atau header permintaan terlalu panjang.',
      en: 'The request address or headers are too long.',
    },
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    { id: 'Permintaan terlalu lama.', en: 'The request took too long.' },
  ],
};
const BAD_REQUEST: [number, string, Text] = [
  400,
  'Bad Request',
  { id: 'Permintaan tidak valid.', en: 'The request is malformed.' },
];

/**
 * A request the HTTP parser gave up on (headers or address over 16 KiB, a malformed request):
 * the rest of the connection cannot be read any more, so the answer says `Connection: close`
 * and the socket is closed after it is sent, rather than dropped under a client that would
 * send its next request there. Nothing of the request was parsed, so the text is Indonesian,
 * the client's default language.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST;
  const body = JSON.stringify({ error: text.id });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // What the client still sends is read and dropped, so the close is not turned into a reset;
  // a client that keeps sending is cut off after a while.
  socket.resume();
  setTimeout(() => socket.destroy(), 5_000).unref();
}

// ---- JSON schema pieces shared by the routes. No type coercion is configured, so a body's
// "12.5" text is not an amount; path and query values are texts and are read with the helpers
// below.

const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The most one amount, starting balance, target or budget may be, in the smallest unit: far past
 * any household's money, so sums of them stay exact (see domain/bounds.ts).
 */
export const MAX_AMOUNT = 1_000_000_000_000;
export const S = {
  id: { type: 'integer', minimum: 1, maximum: MAX },
  amount: { type: 'integer', minimum: 1, maximum: MAX_AMOUNT },
  /** An amount that may also be null (a target, a budget). */
  amountN: { type: ['integer', 'null'], minimum: 1, maximum: MAX_AMOUNT },
  signedAmount: { type: 'integer', minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT },
  date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  month: { type: 'string', pattern: '^\\d{4}-\\d{2}$' },
  name: { type: 'string', maxLength: 100 },
  note: { type: ['string', 'null'], maxLength: 500 },
  emoji: { type: 'string', maxLength: 16 },
  flag: { type: 'boolean' },
  /** A query id: digits only. */
  qId: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  qFlag: { type: 'string', enum: ['0', '1', 'true', 'false'] },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: S.qId },
} as const;

export const okSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' } },
} as const;

export const toId = (v: string | undefined): number | undefined =>
  v === undefined || v === '' ? undefined : Number(v);
export const toFlag = (v: string | undefined): boolean => v === '1' || v === 'true';
