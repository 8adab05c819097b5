/*
 * Drives the journal screen through a statement import: open the sheet, pick a file, look over the
 * preview, then store, remap or be refused. The file picker is mocked and a fake server answers
 * the routes while recording the requests, so the tests can compare what is shown with what was
 * sent. PREVIEW supplies the rows, and the one marked duplicate starts unticked, leaving two to
 * import. The tests call open() first and then toPreview(), since the ticks and column choices
 * exist only from there on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Account, Category, Me, Member } from '../api/models';
import { filePicker } from '../platform/file_picker';
import { JournalScreen } from '../screens/journal';
import { hmToastHide } from '../widgets/ui';
import { fakeServer, refuse, type Answer, type Req } from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

// Jest's Babel transform hoists these mock calls above the imports, so the journal screen loads
// with the mocked modules already in place.
jest.mock('../platform/file_picker', () => ({ filePicker: { pickFile: jest.fn() } }));
jest.mock('../widgets/date_picker', () => ({ pickDate: jest.fn() }));
jest.mock('../platform/save_file', () => ({ saveFile: jest.fn() }));

const WALLET = Account.fromJson({ id: 1, name: 'Dompet', icon: '👛' });
const BANK = Account.fromJson({ id: 2, name: 'BCA', icon: '🏦' });
const FOOD = Category.fromJson({ id: 10, name: 'Makan', kind: 'expense', icon: '🍜' });
const SHOP = Category.fromJson({ id: 12, name: 'Belanja', kind: 'expense', icon: '🛒' });
const OTHER_IN = Category.fromJson({ id: 21, name: 'Lainnya', kind: 'income', icon: '💰' });

/**
 * This statement has separate debit and credit columns, so the amount column is null. Row amounts
 * are positive and the type carries the direction. The rows span two months, which the check on
 * the month shown afterwards relies on.
 */
const PREVIEW = {
  format: 'csv',
  mapping: {
    date: 'Tanggal',
    description: 'Keterangan',
    amount: null,
    debit: 'Debet',
    credit: 'Kredit',
  },
  columns: ['Tanggal', 'Keterangan', 'Debet', 'Kredit', 'Saldo'],
  rows: [
    {
      occurred_on: '2024-11-03',
      note: 'Warung',
      amount: 35_000,
      type: 'expense',
      category_id: 10,
      duplicate: true,
    },
    {
      occurred_on: '2024-11-05',
      note: 'Pasar pagi',
      amount: 48_500,
      type: 'expense',
      category_id: 10,
      duplicate: false,
    },
    {
      occurred_on: '2024-12-09',
      note: 'Dari Andi',
      amount: 250_000,
      type: 'income',
      category_id: 21,
      duplicate: false,
    },
  ],
};

/** The routes the journal and its import sheet use; `store` answers the import itself. */
function importServer(store?: (req: Req) => Answer) {
  // By default the import reports two stored rows under the batch id b4tch, which the undo must
  // later put in its DELETE path.
  return fakeServer({
    'GET /api/transactions': { transactions: [], next_cursor: null },
    'GET /api/accounts': [WALLET, BANK],
    'POST /api/import/preview': PREVIEW,
    'POST /api/import': (req) => (store ? store(req) : { count: 2, import_batch: 'b4tch' }),
    'DELETE /api/import/:batch': { ok: true },
  }).otherwise({});
}

async function open(answers: { store?: (req: Req) => Answer } = {}) {
  const { server } = await renderScreen(<JournalScreen />, {
    server: importServer(answers.store),
    tab: 'journal',
    state: (s) => {
      // The last used account is 2, the second in the list, so a sheet that simply took the first
      // account would fail.
      s.me = Me.fromJson({ id: 1, name: 'Sari', tz_offset: 420, last_account_id: 2 });
      s.accounts = [WALLET, BANK];
      s.categories = [FOOD, SHOP, OTHER_IN];
      s.members = [Member.fromJson({ id: 1, name: 'Sari', emoji: '👩' })];
    },
  });
  // This is the live list: tests take it before pressing anything and find later requests in it.
  return { requests: server.requests };
}

/**
 * nth picks among several buttons matching the name, in screen order. Settling afterwards lets the
 * requests set off by the press finish before the test goes on.
 */
async function press(name: string | RegExp, nth = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[nth]);
  });
  await settle();
}

/** Through the 📥 button and the file picker to the preview. */
async function toPreview() {
  // The three bytes spell "abc", which is YWJj in Base64, the data expected in the preview
  // request.
  jest
    .mocked(filePicker.pickFile)
    .mockResolvedValue({ name: 'mutasi.csv', bytes: new Uint8Array([0x61, 0x62, 0x63]) });
  await press('Impor');
  expect(screen.getByText('Impor Mutasi')).toBeTruthy();
  await press(/Pilih file \(CSV\/PDF\)/);
  await settle(20);
  expect(screen.getByText('Pratinjau Impor')).toBeTruthy();
}

beforeEach(() => jest.clearAllMocks());
// The toast is hidden after each test so that its message cannot still be showing in the next one.
afterEach(() => act(() => hmToastHide()));

describe('statement import', () => {
  it('sends the file, keeps the recorded row unticked, stores the ticked rows with their categories', async () => {
    const { requests } = await open();
    await toPreview();
    const asked = requests.find((r) => r.path === '/api/import/preview')!;
    // the account last recorded from, and the file as Base64
    expect(asked.body).toMatchObject({ account_id: 2, name: 'mutasi.csv', data: 'YWJj' });
    expect(screen.getAllByText('sudah ada')).toHaveLength(1);
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);

    // the market run belongs to groceries
    await press(/Makan/, 1);
    // Index 1 was needed above because the Warung row has the same category and comes first; the
    // second match belongs to Pasar pagi.
    expect(screen.getByText('Pilih Kategori')).toBeTruthy();
    await press(/Belanja/);
    await press('Impor 2 transaksi');

    const stored = requests.find((r) => r.path === '/api/import' && r.method === 'POST')!;
    // The whole body is compared, so an extra field fails the test: the duplicate flag must be
    // stripped and the unticked Warung row left out.
    expect(stored.body).toEqual({
      account_id: 2,
      rows: [
        {
          occurred_on: '2024-11-05',
          note: 'Pasar pagi',
          amount: 48_500,
          type: 'expense',
          category_id: 12,
        },
        {
          occurred_on: '2024-12-09',
          note: 'Dari Andi',
          amount: 250_000,
          type: 'income',
          category_id: 21,
        },
      ],
      mapping: PREVIEW.mapping,
    });
    expect(screen.getByText('2 transaksi diimpor ✓')).toBeTruthy();
    // the journal opened on the newest imported month
    const last = requests.filter((r) => r.path === '/api/transactions').pop()!;
    expect(last.query.get('month')).toBe('2024-12');

    await press('URUNGKAN');
    expect(requests.some((r) => r.method === 'DELETE' && r.path === '/api/import/b4tch')).toBe(
      true,
    );
    expect(screen.getByText('Impor dibatalkan')).toBeTruthy();
  });

  it('reads the file again when a column is changed, and imports nothing while nothing is ticked', async () => {
    const { requests } = await open();
    await toPreview();
    await act(async () => {
      fireEvent.press(screen.getByRole('combobox', { name: 'Kolom keterangan' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('option', { name: 'Saldo' }));
    });
    await settle(20);
    const again = requests.filter((r) => r.path === '/api/import/preview');
    expect(again).toHaveLength(2);
    // Changing one column must resend the rest of the mapping, so debit is still Debet beside the
    // new description.
    expect(again[1].body!.mapping).toMatchObject({ description: 'Saldo', debit: 'Debet' });

    // The ticked rows are collected once, before the first press, so unticking one does not
    // disturb the loop.
    for (const row of screen.getAllByRole('checkbox', { checked: true })) {
      await act(async () => {
        fireEvent.press(row);
      });
    }
    await press('Impor 0 transaksi');
    expect(requests.some((r) => r.path === '/api/import' && r.method === 'POST')).toBe(false);
  });

  it('keeps the sheet and its ticks when the server refuses', async () => {
    await open({
      // A refusal must show the server's own message and leave both ticks in place, so the user
      // can correct the problem without choosing the rows again.
      store: () => refuse(400, 'Kategori tidak cocok.'),
    });
    await toPreview();
    await press('Impor 2 transaksi');
    expect(screen.getByText('Kategori tidak cocok.')).toBeTruthy();
    expect(screen.getByText('Pratinjau Impor')).toBeTruthy();
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
  });
});
