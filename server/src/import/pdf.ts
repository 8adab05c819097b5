// Reading a text-based PDF statement: its lines rebuilt from the positioned text runs, then the
// lines that start with a date and hold a marked or signed amount become rows. A description
// that goes on below its row joins it; page headers, running balances and totals are left out.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Text } from '../http.js';
import { breather, cleanNote, type StatementRow } from './rows.js';
import { decimalMarkOf, leadingDate, parseAmount } from './values.js';

export const T = {
  scanned: {
    id: 'PDF ini berupa gambar, bukan teks. Ekspor ulang dari internet banking sebagai PDF teks atau CSV.',
    en: 'This PDF is an image, not text. Export it again from online banking as a text PDF or CSV.',
  },
  unreadable: {
    id: 'File PDF ini tidak bisa dibaca (rusak atau terkunci kata sandi).',
    en: 'This PDF cannot be read (it is damaged or locked with a password).',
  },
  noRows: {
    id: 'Tidak ada baris transaksi (tanggal dan jumlah dengan DB/CR atau tanda) di PDF ini.',
    en: 'No transaction lines (a date and an amount with DB/CR or a sign) were found in this PDF.',
  },
} satisfies Record<string, Text>;

// The font metrics and character maps the library ships, read from disk when a statement's fonts
// need them: nothing is fetched.
const pdfjsDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const STANDARD_FONTS = join(pdfjsDir, 'standard_fonts') + '/';
const CMAPS = join(pdfjsDir, 'cmaps') + '/';

interface Line {
  page: number;
  y: number;
  height: number;
  /** The runs of the line, left to right; a wide gap between runs is a column break. */
  cells: string[];
}

/** The PDF's text as lines, top to bottom on each page. Null when it has no text at all. */
export async function pdfLines(bytes: Uint8Array): Promise<Line[] | 'scanned' | 'unreadable'> {
  // loaded with the first PDF, not with every server process
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc;
  try {
    doc = await getDocument({
      // a copy: the library takes the buffer over, and refuses a Node Buffer
      data: new Uint8Array(bytes),
      // nothing is fetched or evaluated: fonts are not needed to read text
      isEvalSupported: false,
      standardFontDataUrl: STANDARD_FONTS,
      cMapUrl: CMAPS,
      cMapPacked: true,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: false,
      verbosity: 0,
    }).promise;
  } catch {
    return 'unreadable';
  }
  const lines: Line[] = [];
  let chars = 0;
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const runs: Array<{ x: number; y: number; w: number; h: number; s: string }> = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        chars += item.str.trim().length;
        runs.push({
          x: item.transform[4],
          y: item.transform[5],
          w: item.width,
          h: Math.abs(item.transform[3]) || item.height || 10,
          s: item.str,
        });
      }
      lines.push(...groupLines(runs, n));
      page.cleanup();
      await breather();
    }
  } catch {
    return 'unreadable';
  } finally {
    await doc.destroy();
  }
  return chars === 0 ? 'scanned' : lines;
}

function groupLines(
  runs: Array<{ x: number; y: number; w: number; h: number; s: string }>,
  page: number,
): Line[] {
  runs.sort((a, b) => b.y - a.y || a.x - b.x);
  const out: Array<{ y: number; h: number; runs: typeof runs }> = [];
  for (const r of runs) {
    const last = out[out.length - 1];
    if (last && Math.abs(last.y - r.y) <= Math.min(last.h, r.h) * 0.4) last.runs.push(r);
    else out.push({ y: r.y, h: r.h, runs: [r] });
  }
  return out.map((l) => {
    l.runs.sort((a, b) => a.x - b.x);
    const cells: string[] = [];
    let end = -Infinity;
    for (const r of l.runs) {
      // a gap wider than about one space starts a new cell
      if (cells.length > 0 && r.x - end < l.h * 0.6)
        cells[cells.length - 1] += (r.x - end > l.h * 0.15 ? ' ' : '') + r.s;
      else cells.push(r.s);
      end = r.x + r.w;
    }
    return { page, y: l.y, height: l.h, cells: cells.map((c) => c.trim()) };
  });
}

// Lines that carry a date and an amount and still are no transaction.
const SUMMARY =
  /^(saldo\s*(awal|akhir)|opening\s*balance|closing\s*balance|beginning\s*balance|ending\s*balance|total|sub\s*total|jumlah|mutasi\s*(debet|debit|kredit|credit)|ringkasan|summary)\b/i;
// A line under a row that is the page's furniture, not the rest of a description.
const FURNITURE =
  /(halaman|page)\s*\d+|\b(saldo|balance|tanggal|date|keterangan|description|mutasi)\b.*\b(saldo|balance|mutasi|amount|jumlah)\b/i;

/** The rows of a PDF statement; the error to answer when there are none. */
export async function readPdf(
  bytes: Uint8Array,
  decimals: number,
): Promise<{ rows: StatementRow[]; error?: Text }> {
  const lines = await pdfLines(bytes);
  if (lines === 'scanned') return { rows: [], error: T.scanned };
  if (lines === 'unreadable') return { rows: [], error: T.unreadable };
  const mark = decimalMarkOf(
    lines
      .flatMap((l) => l.cells)
      .filter((c) => /\d[.,]\d/.test(c))
      .slice(0, 2000),
  );
  const rows: StatementRow[] = [];
  let open: { row: StatementRow; line: Line; last: Line } | null = null;
  for (const line of lines) {
    const row = rowOf(line, mark, decimals);
    if (row) {
      rows.push(row);
      open = { row, line, last: line };
      continue;
    }
    // the rest of the last row's description: on its page, right below it, not furniture
    const text = line.cells.join(' ');
    if (
      open &&
      line.page === open.last.page &&
      open.last.y - line.y <= open.last.height * 2 &&
      !FURNITURE.test(text) &&
      !SUMMARY.test(text) &&
      !line.cells.some((c) => parseAmount(c, mark, decimals) !== null && /\d[.,]\d/.test(c))
    ) {
      open.row.note = cleanNote(`${open.row.note} ${text}`);
      open.row.key += `\u0001${text}`;
      open.last = line;
    } else {
      open = null;
    }
  }
  if (rows.length === 0) return { rows, error: T.noRows };
  return { rows };
}

/**
 * A line that starts with a date (a second, the value date, may follow) and holds an amount
 * marked DB/CR or signed; the money after it is the running balance.
 */
function rowOf(line: Line, mark: '.' | ',', decimals: number): StatementRow | null {
  let text = line.cells.join('  ');
  const first = leadingDate(text);
  if (!first) return null;
  text = text.slice(first.length);
  const second = leadingDate(text);
  if (second) text = text.slice(second.length);
  // the cells after the dates, with a marker cell ("DB") joined to the amount before it
  const tokens = text
    .trim()
    .split(/\s{2,}/)
    .filter(Boolean);
  const cells: string[] = [];
  for (const tok of tokens) {
    if (/^(db|cr|dr|d|k)\.?$/i.test(tok) && cells.length > 0) cells[cells.length - 1] += ` ${tok}`;
    else cells.push(tok);
  }
  let at = -1;
  let amount: ReturnType<typeof parseAmount> = null;
  for (let i = 0; i < cells.length; i++) {
    const a = /\d/.test(cells[i]) ? parseAmount(cells[i], mark, decimals) : null;
    if (a && a.direction && a.value > 0) {
      at = i;
      amount = a;
      break;
    }
  }
  if (!amount || !amount.direction) {
    // a description and the amount in one run: "TRSF KE BUDI 125.000,00 DB"
    const m = /^(.*?)\s+([+-]?[\d.,]*\d(?:[.,]\d+)?\s*(?:DB|CR|DR|D|K)|[+-][\d.,]*\d)\b(.*)$/i.exec(
      cells.join(' '),
    );
    const a = m ? parseAmount(m[2], mark, decimals) : null;
    if (!m || !a || !a.direction || a.value <= 0) return null;
    const note = cleanNote(m[1]);
    if (SUMMARY.test(note)) return null;
    return {
      occurred_on: first.date,
      note,
      amount: a.value,
      type: a.direction,
      key: line.cells.join('\u0001'),
    };
  }
  const note = cleanNote(cells.slice(0, at).join(' '));
  if (SUMMARY.test(note)) return null;
  return {
    occurred_on: first.date,
    note,
    amount: amount.value,
    type: amount.direction,
    key: line.cells.join('\u0001'),
  };
}
