/*
 * Checks how receipt text becomes a transaction draft. parseMoney is tried alone on amounts as
 * they are printed, then draftFromText is run over whole receipts, given either as one string or
 * as lines that carry a read confidence. The receipts share one context of today's date, currency
 * decimals and categories, so the expected dates, amounts and category ids depend on it. The last
 * test looks at amount_checked, which tells whether other figures on the receipt bear out the
 * total.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { draftFromText, parseMoney, type ReceiptDraftBody } from '../src/receipts/draft.js';

/**
 * The expected category_id values in the tables below are these ids, so changing an id here breaks
 * cases far from it. The gap between 5 and 8 keeps an id from matching its position in the list.
 */
const CATEGORIES = [
  { id: 1, name: 'Makan & Minum' },
  { id: 2, name: 'Transportasi' },
  { id: 3, name: 'Belanja' },
  { id: 4, name: 'Tagihan & Rumah' },
  { id: 5, name: 'Kesehatan' },
  { id: 8, name: 'Lainnya' },
];
/**
 * With today at 2026-12-20, a receipt of 18/12/2026 keeps its date while one of 24/12/2027 gets
 * null. Zero decimals means that amounts are whole units, so '172.500,00' is 172500 and not
 * 17250000.
 */
const ctx = { today: '2026-12-20', decimals: 0, categories: CATEGORIES };

// With 0 decimals the zero cents of '172.500,00' are dropped; with 2 decimals the result counts
// hundredths, so '12.50' gives 1250. A leading minus is kept, but brackets do not make an amount
// negative. Text that fits no money pattern, such as '17.25.00' or '1.5' without decimals, gives
// null rather than a guess.
test('money in the ways receipts print it', () => {
  const cases: Array<[string, number, number | null]> = [
    ['172.500', 0, 172_500],
    ['172,500', 0, 172_500],
    ['Rp172.500', 0, 172_500],
    ['Rp.172.500', 0, 172_500],
    ['172.500,00', 0, 172_500],
    ['172,500.00', 0, 172_500],
    ['1.250.000', 0, 1_250_000],
    ['85500', 0, 85_500],
    ['-4.900', 0, -4_900],
    ['(4.900)', 0, 4_900],
    ['172.5OO', 0, 172_500],
    ['l72.S00', 0, 172_500],
    ['12.50', 2, 1_250],
    ['1.234,56', 2, 123_456],
    ['TOTAL', 0, null],
    ['17.25.00', 0, null],
    ['1.5', 0, null],
  ];
  // The text itself is the failure message, as the rows have no titles.
  for (const [text, decimals, want] of cases) assert.equal(parseMoney(text, decimals), want, text);
});

/**
 * Partial lets a case name just the draft fields it is about; a field left out is not compared.
 * parsed is required because it sits beside the draft in the result and not inside it.
 */
type Want = Partial<ReceiptDraftBody> & { parsed: boolean };

/**
 * Each row is a title, the receipt text and the expected fields. Many texts hold rival figures on
 * purpose: in the first, 44.500 less 4.500 and 50.000 less 10.000 both give the 40.000 of the
 * total line, while the subtotal, cash and change must lose. Where no total line exists, 100.000
 * less 9.600 equals the subtotal 90.400, and that agreement is enough to parse.
 */
const cases: Array<[string, string, Want]> = [
  [
    'grocery: the total after the discount, never subtotal, cash or change',
    `INDOMARET
PT INDOMARCO PRISMATAMA
JL. RAYA BOGOR NO. 5
TELP 021-8765432
18/12/2026 19:42 KASIR: DEWI
INDOMIE GORENG 5 3.100 15.500
TELUR AYAM 1KG 29.000
SUBTOTAL 44.500
DISKON -4.500
TOTAL 40.000
TUNAI 50.000
KEMBALI 10.000`,
    {
      parsed: true,
      amount: 40_000,
      merchant: 'INDOMARET',
      note: 'INDOMARET',
      occurred_on: '2026-12-18',
      category_id: 3,
    },
  ],
  [
    'cafe: Grand Total beats the plain total; tax lines are not totals',
    `Kopi Senja
Ruko Galaxy Blok B-7
WA 0812-3456-7890
Tgl: 05-11-2026 Jam: 14:05
2 Es Kopi Susu 56.000
Total 56.000
PB1 10% 5.600
Grand Total 61.600
Bayar QRIS 61.600`,
    {
      parsed: true,
      amount: 61_600,
      merchant: 'Kopi Senja',
      occurred_on: '2026-11-05',
      category_id: 1,
    },
  ],
  [
    'decimals and an amount OCR split from its label onto the next line',
    `APOTEK SEHAT
02 Des 2026 09:15
Paracetamol 24.000,00
TOTAL BAYAR
Rp 172.500,00
DEBIT BCA Rp 172.500,00`,
    {
      parsed: true,
      amount: 172_500,
      merchant: 'APOTEK SEHAT',
      occurred_on: '2026-12-02',
      category_id: 5,
    },
  ],
  [
    'O read for 0 and l for 1 in the amount, 0 for O in the label',
    `SPBU 34.401.05
PERTAMINA
PERTALITE 10 LITER
T0TAL Rp l00.OOO
18.12.26`,
    {
      parsed: true,
      amount: 100_000,
      merchant: 'PERTAMINA',
      occurred_on: '2026-12-18',
      category_id: 2,
    },
  ],
  [
    'a phone number and a tax number are no merchant; a date in the future is no date',
    `Telp. (022) 7301-4455
NPWP 01.337.994.6-092.000
TOKO MAJU JAYA
Jl. Melati No. 12
24/12/2027 10:00
JUMLAH 25.000`,
    {
      parsed: true,
      amount: 25_000,
      merchant: 'TOKO MAJU JAYA',
      occurred_on: null,
      category_id: null,
    },
  ],
  [
    'dates before 2020 are refused; the later valid date is taken',
    `WARUNG BU SRI
Exp 01/01/2019
Tanggal 3 Januari 2026
NASI GORENG 25.000
TOTAL BELANJA 25.000`,
    { parsed: true, amount: 25_000, occurred_on: '2026-01-03', category_id: 1 },
  ],
  [
    'a total that includes the tax',
    `RM PADANG SEDERHANA
NASI RENDANG 2 60.000
PPN 11% 6.600
TOTAL (INCL. PPN) 66.600`,
    { parsed: true, amount: 66_600, merchant: 'RM PADANG SEDERHANA', category_id: 1 },
  ],
  [
    'an electricity token: a bill',
    `PLN PRABAYAR
TOKEN 1234 5678 9012 3456 7890
TOTAL BAYAR Rp 203.500`,
    { parsed: true, amount: 203_500, category_id: 4 },
  ],
  [
    'specks at the paper edge around the name and the amount; a group split by a space',
    `E a
1 KOP{ SENJA 3
2026-11-05
Grand Total 133 400 4`,
    { parsed: true, amount: 133_400, merchant: 'KOPI SENJA', occurred_on: '2026-11-05' },
  ],
  [
    'no total line, but the subtotal and the cash less change agree',
    `TOKO ABC
SUBTOTAL 90.400
TUNAI 100.000
KEMBALIAN 9.600`,
    { parsed: true, amount: 90_400, merchant: 'TOKO ABC' },
  ],
  [
    'only a subtotal: no total, not parsed',
    `TOKO ABC
SUBTOTAL 90.400`,
    { parsed: false, amount: 0, merchant: null, occurred_on: null, category_id: null, note: null },
  ],
  [
    'no receipt at all',
    `Catatan rapat RT 05
Kerja bakti hari Minggu pagi
Iuran kas dibahas minggu depan`,
    { parsed: false, amount: 0 },
  ],
  [
    'item counts are no total',
    `TOKO ABC
TOTAL ITEM 4
TOTAL QTY 7`,
    { parsed: false },
  ],
];

test('receipt texts become drafts', () => {
  for (const [what, text, want] of cases) {
    const got = draftFromText(text, ctx);
    // Reduces the result to the keys the case names, so that deepEqual does not fail on fields the
    // case says nothing about. A wanted null is still compared, since its key is present.
    const picked = Object.fromEntries(
      Object.keys(want).map((k) => [
        k,
        k === 'parsed' ? got.parsed : got.draft[k as keyof ReceiptDraftBody],
      ]),
    );
    assert.deepEqual(picked, want, what);
  }
});

// The same kind of shop gets category 5 in the table above. Here the list has no health category,
// and the answer must be null and not the one category that exists.
test('no category is guessed when the household has none of that kind', () => {
  const d = draftFromText('APOTEK SEHAT\nOBAT BATUK 20.000\nTOTAL 20.000', {
    ...ctx,
    categories: [{ id: 9, name: 'Dapur' }],
  });
  assert.deepEqual([d.parsed, d.draft.category_id], [true, null]);
});

// A total counts as checked when independent figures reach it: 60.000 + 56.000 = 116.000, and with
// 11.600 and 5.800 added, 133.400. In the discount case 90.400 less 4.900 is 85.500, so the tax
// printed as included must not be added again. Low digit confidence leaves the amount unchecked
// even when a payment matches it.
test('the total is checked against the payment, the subtotal and the items', () => {
  const head = 'APOTEK SEHAT\n02/12/2026 09:15\n';
  // [what, receipt body, digit confidence of the total line, amount, checked]
  const cases: Array<[string, string, number, number, boolean]> = [
    ['total and payment agree', 'OBAT A 40.000\nTOTAL 87.500\nDEBIT 87.500', 95, 87_500, true],
    ['total and items agree', 'OBAT A 40.000\nOBAT B 47.500\nTOTAL 87.500', 95, 87_500, true],
    ['a lone total is not confirmed', 'TOTAL 87.500', 95, 87_500, false],
    [
      'total, payment and items disagree',
      'OBAT A 40.000\nTOTAL 87.560\nBAYAR 87.500',
      95,
      87_560,
      false,
    ],
    [
      'cents on rupiah are a misread: the breakdown and the payment win',
      'OBAT A 40.000,00\nOBAT B 47.500,00\nTOTAL 87.560,60\nBAYAR 87.500,00',
      95,
      87_500,
      true,
    ],
    [
      'cents on rupiah with nothing to confirm: the digits kept, never rounded, unchecked',
      'TOTAL 87.560,60',
      95,
      87_560,
      false,
    ],
    [
      'cash less the change',
      'SABUN 12.000\nTOTAL 85.500\nTUNAI 100.000\nKEMBALI 14.500',
      95,
      85_500,
      true,
    ],
    [
      'cash without its change line is no confirmation',
      'TOTAL 85.500\nTUNAI 100.000',
      95,
      85_500,
      false,
    ],
    [
      'subtotal, PB1 and service',
      'NASI 60.000\nES TEH 56.000\nSubtotal 116.000\nPB1 10% 11.600\nService 5% 5.800\nGrand Total 133.400',
      95,
      133_400,
      true,
    ],
    [
      'a discount and a tax printed as included',
      'SUBTOTAL 90.400\nDISKON -4.900\nPPN (termasuk) 8.475\nTOTAL 85.500',
      95,
      85_500,
      true,
    ],
    [
      'a total read with doubtful digits is not confirmed by a payment printed alike',
      'TOTAL 87.500\nDEBIT 87.500',
      40,
      87_500,
      false,
    ],
    [
      'doubtful total digits: the breakdown that agrees is the likelier amount',
      'OBAT A 40.000\nOBAT B 47.500\nSUBTOTAL 87.500\nTOTAL 87.560',
      40,
      87_500,
      false,
    ],
  ];
  for (const [what, body, confidence, amount, checked] of cases) {
    // SUBTOTAL also contains TOTAL, so it is excluded by the second pattern; otherwise a case with
    // confidence 40 would cast doubt on the subtotal too. The other lines get 96, which leaves the
    // total line as the single doubtful one.
    const lines = (head + body).split('\n').map((text) => ({
      text,
      confidence: /TOTAL/i.test(text) && !/SUB/i.test(text) ? confidence : 96,
    }));
    const got = draftFromText(lines, ctx);
    // parsed stays true even where checked is false: an unconfirmed total is still offered as a
    // draft.
    assert.deepEqual(
      [got.parsed, got.draft.amount, got.amount_checked],
      [true, amount, checked],
      what,
    );
  }
});
