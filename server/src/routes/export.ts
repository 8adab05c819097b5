import type { FastifyInstance } from 'fastify';
import { S, toFlag, langOf } from '../http.js';
import { txnQuery } from '../domain/transactions.js';
import { requireMonth } from '../time.js';
import { thisMonth } from '../guards.js';

const HEADERS = {
  id: [
    'Tanggal',
    'Jenis',
    'Jumlah',
    'Kategori',
    'Akun',
    'Akun tujuan',
    'Anggota',
    'Catatan',
    'Merchant',
    'Sumber',
  ],
  en: [
    'Date',
    'Type',
    'Amount',
    'Category',
    'Account',
    'To account',
    'Member',
    'Note',
    'Merchant',
    'Source',
  ],
};

// A spreadsheet runs a cell that starts like a formula; the quote makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One RFC 4180 cell. Numbers stay numbers; text is defused and quoted when it must be. */
export function csvCell(v: string | number | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  const s = FORMULA_START.test(v) ? `'${v}` : v;
  // Quoted too when it holds ";": spreadsheets in Indonesian locales split cells on it, and the
  // text after one would start a cell of its own, formula and all.
  return /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export default async function exportRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get<{ Querystring: { month?: string; all?: string } }>(
    '/api/export/csv',
    {
      schema: {
        querystring: { type: 'object', properties: { month: S.month, all: S.qFlag } },
      },
    },
    async (req, reply) => {
      const all = toFlag(req.query.all);
      const month = all ? null : requireMonth(req.query.month ?? thisMonth(req));
      let q = txnQuery(db, req.household.id).where('t.deleted_at', 'is', null);
      if (month) {
        q = q
          .where('t.occurred_on', '>=', `${month}-01`)
          .where('t.occurred_on', '<=', `${month}-31`);
      }
      const rows = await q.orderBy('t.occurred_on').orderBy('t.id').execute();
      const lines = [HEADERS[langOf(req)].map(csvCell).join(',')];
      for (const t of rows) {
        lines.push(
          [
            t.occurred_on,
            t.type,
            t.amount,
            t.category_name,
            t.account_name,
            t.to_account_name,
            t.member_name,
            t.note,
            t.merchant,
            t.source,
          ]
            .map(csvCell)
            .join(','),
        );
      }
      const file = `hemora-${month ?? 'semua'}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(lines.join('\r\n') + '\r\n');
    },
  );
}
