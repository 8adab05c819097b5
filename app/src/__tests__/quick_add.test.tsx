/*
 * Drives the quick-add sheet as a member would, by pressing, typing and scanning, and checks both
 * what is on screen and the exact bodies that reach a fake server. `open` seeds the accounts and
 * categories and shows the sheet, while `sent` and `read` pull the saves and receipt uploads out
 * of the server's log. The image and date pickers are mocks, so each test decides what they
 * return. The receipt and date cases also pin the clock to early January, because the dates shown
 * depend on the current year.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Account, Category, Me } from '../api/models';
import { pickDate } from '../widgets/date_picker';
import { pickImage } from '../platform/image_picker';
import { PhotoUnreadable } from '../platform/image_picker_types';
import { saveButton, type QuickAddForm } from '../screens/quick_add/form';
import { showQuickAdd } from '../screens/quick_add';
import { L } from '../i18n';
import { isoDate } from '../util/format';
import { hmToastHide } from '../widgets/ui';
import { fakeServer, refuse, type FakeServer } from './support/fake_server';
import { renderScreen } from './support/render_screen';

// Both pickers would open native dialogs. A bare `jest.fn()` returns undefined, so a test that
// needs a photo or a day sets the result itself.
jest.mock('../platform/image_picker', () => ({ pickImage: jest.fn() }));
jest.mock('../widgets/date_picker', () => ({ pickDate: jest.fn() }));

const WALLET = Account.fromJson({ id: 1, name: 'Dompet', icon: '👛' });
const BANK = Account.fromJson({ id: 2, name: 'BCA', icon: '🏦' });
/**
 * The savings scope sets this account apart: it is offered for income but not for an expense, and
 * its chip carries an extra pig in front of its own icon.
 */
const PIGGY = Account.fromJson({ id: 3, name: 'Celengan', icon: '🐖', savings_scope: 'family' });
const FOOD = Category.fromJson({ id: 10, name: 'Makan', kind: 'expense', icon: '🍜' });
const FUEL = Category.fromJson({ id: 11, name: 'Bensin', kind: 'expense', icon: '⛽' });
const SALARY = Category.fromJson({ id: 20, name: 'Gaji', kind: 'income', icon: '💼' });

/** The routes the quick-add sheet uses: saving, and reading a receipt (unread unless told). */
const quickAddServer = () =>
  fakeServer({
    'POST /api/transactions': {},
    'POST /api/receipt/parse': { parsed: false },
  });

async function open({
  accounts = [WALLET, BANK, PIGGY],
  lastAccountId = null as number | null,
} = {}) {
  // the sheet opens over whatever is on screen; no page of its own
  const shown = await renderScreen(<></>, {
    server: quickAddServer(),
    tab: null,
    navigation: false,
    settle: false,
    state: (s) => {
      s.me = Me.fromJson({ id: 1, name: 'Sari', tz_offset: 420, last_account_id: lastAccountId });
      s.accounts = accounts;
      s.categories = [FOOD, SALARY, FUEL];
    },
  });
  // Assigned inside the callback below, where the compiler cannot see it, hence the `!`. The
  // promise settles only once the sheet is done, so it must not be awaited here.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = showQuickAdd(shown.state);
  });
  // The promise is returned inside an object on purpose: an async function that returned it
  // directly would wait for the sheet to close.
  return { ...shown, result };
}

/** The bodies of the transactions sent, in order. */
const sent = (server: FakeServer) => server.to('POST /api/transactions').map((r) => r.body);
/** The receipts sent to be read, in order. */
const read = (server: FakeServer) => server.to('POST /api/receipt/parse').map((r) => r.body);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const chip = (name: string) => screen.getByRole('button', { name });
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Nominal'), text);

async function press(name: string | RegExp) {
  // The async `act` lets the promises started by the press, such as a save and its reply, run
  // before the test looks at the screen.
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/** The camera row of the small source sheet shares its words with the camera button below it. */
async function pressCameraRow() {
  await act(async () => {
    // With the source sheet open two buttons match; the last one belongs to the sheet on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Scan struk (foto)' }).at(-1)!);
  });
}

/** The category card's outline colour as drawn. */
const outline = () =>
  StyleSheet.flatten(screen.getByTestId('qa-category-box').props.style).borderColor;

// Clears recorded calls but keeps results set with `mockResolvedValue`, so a picker result from
// one test stays in force until another replaces it.
beforeEach(() => jest.clearAllMocks());

afterEach(() => {
  // A toast may outlive the test that raised it, so it is hidden here before the next test
  // searches the screen.
  act(() => hmToastHide());
  jest.useRealTimers();
});

describe('save button', () => {
  const t = L('id');
  const form = (amount: string, categoryId: number | null, accountId: number | null) =>
    ({
      type: 'expense',
      amount,
      note: '',
      categoryId,
      accountId,
      date: new Date(),
      receiptPath: null,
      merchant: null,
    }) as QuickAddForm;

  // The amount is judged before the category: '0' with no category still reads 'Simpan' and is
  // disabled. With an amount but no category the button stays enabled, since pressing it is what
  // points at the categories. A missing account disables it while the label still shows the
  // amount.
  it.each([
    ['', 10, 1, 'Simpan', 'primary', false],
    ['0', null, 1, 'Simpan', 'primary', false],
    ['50.000', null, 1, '📂 Pilih kategori dulu', 'secondary', true],
    ['50.000', 10, 1, 'Simpan Rp50.000', 'primary', true],
    ['50.000', 10, null, 'Simpan Rp50.000', 'primary', false],
  ])('amount %p, category %p, account %p', (amount, cat, acc, label, kind, enabled) => {
    expect(saveButton(form(amount, cat, acc), t)).toEqual({ label, kind, enabled });
  });

  it('saving without a category sends nothing, points at the categories and flashes them', async () => {
    // Switched on before the sheet opens, so that the flash and its fades run on the fake clock.
    jest.useFakeTimers();
    // where the sheet's content and the category card are, as a phone would measure them
    const content = {};
    const inner = jest.spyOn(ScrollView.prototype, 'getInnerViewNode').mockReturnValue(content);
    // Reports the category card at x 0, y 500, 358 wide and 300 high.
    const measured = jest
      .spyOn(View.prototype, 'measureLayout')
      .mockImplementation((_rel, onSuccess) => onSuccess(0, 500, 358, 300));
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    const { server } = await open();
    // Tests have no real layout, so the visible height of 700 used in the scroll target has to be
    // supplied by hand.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    typeAmount('50000');
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('50.000');
    expect(scrollTo).not.toHaveBeenCalled();
    await press('📂 Pilih kategori dulu');

    expect(sent(server)).toHaveLength(0);
    expect(measured.mock.calls.map((c) => c[0])).toEqual([content]);
    // The card should land 15% below the top of the visible area: 500 − 105 = 395.
    expect(scrollTo).toHaveBeenCalledWith({ y: 500 - 0.15 * 700, animated: true });
    inner.mockRestore();
    measured.mockRestore();
    // Taken before the clock moves, so this is still the resting colour. The outline turns red
    // within 300 ms and has to be back to this exact value at the end.
    const clear = outline();
    act(() => jest.advanceTimersByTime(300));
    const red = outline();
    expect(red).not.toEqual(clear);
    act(() => jest.advanceTimersByTime(1400)); // 1 700 ms after the press: still red
    expect(outline()).toEqual(red);
    act(() => jest.advanceTimersByTime(100)); // 1 800 ms: the flash ends and fades out
    act(() => jest.advanceTimersByTime(300));
    expect(outline()).toEqual(clear);
  });

  it('an empty amount is disabled and does nothing', async () => {
    const { server } = await open();
    expect(button('Simpan')).toBeDisabled();
    // The press is made despite the disabled state, to show that it leads to no request.
    await press('Simpan');
    expect(sent(server)).toHaveLength(0);
  });

  it('without a spending account nothing is chosen until a chip is tapped', async () => {
    await open({ accounts: [PIGGY] });
    typeAmount('20000');
    fireEvent.press(chip('Makan'));
    // Amount and category are both set, so the missing account is what keeps the button disabled.
    // The savings account is neither chosen nor offered for an expense.
    expect(button('Simpan Rp20.000')).toBeDisabled();
    expect(screen.queryByRole('button', { name: '🐷 🐖 Celengan' })).toBeNull();
  });
});

describe('createTxn body', () => {
  it('an expense with neither note nor receipt sends exactly five keys, in order', async () => {
    const { server, state, result } = await open({ lastAccountId: 2 });
    expect(chip('🏦 BCA')).toBeSelected(); // the account used last
    // The letter is dropped and the remaining digits are read as one number, 1234.
    typeAmount('12a34');
    fireEvent.press(chip('Bensin'));
    fireEvent.changeText(screen.getByLabelText('Catatan (opsional)'), '   ');
    await press('Simpan Rp1.234');

    // With no request at all, the fallback makes the key check fail readably instead of throwing
    // on undefined.
    const body = sent(server)[0] ?? {};
    // `toEqual` ignores both key order and keys set to undefined, so the key list is checked
    // separately. It also shows that a note of spaces only is left out altogether.
    expect(Object.keys(body)).toEqual([
      'type',
      'amount',
      'account_id',
      'category_id',
      'occurred_on',
    ]);
    expect(body).toEqual({
      type: 'expense',
      amount: 1234,
      account_id: 2,
      category_id: 11,
      occurred_on: isoDate(state.serverNow),
    });
    // The promise from `showQuickAdd` resolves to true once the save has succeeded.
    await expect(result).resolves.toBe(true);
  });

  it('a quick amount, a trimmed note and an unread receipt go along with the save', async () => {
    jest.mocked(pickImage).mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff]));
    const { server } = await open();
    // Replaces the default receipt route. The text was not read, yet the reply has a stored path
    // and a merchant, and both must end up in the save.
    server.on({
      'POST /api/receipt/parse': {
        parsed: false,
        receipt_path: 'r/abc.jpg',
        draft: { merchant: 'Warung' },
      },
    });
    fireEvent.press(chip('50rb'));
    expect(chip('50rb')).toBeSelected();
    fireEvent.press(chip('Makan'));
    fireEvent.changeText(screen.getByLabelText('Catatan (opsional)'), '  makan siang ');

    await press('Scan struk (foto)');
    await press('🖼️ Pilih dari galeri');
    expect(pickImage).toHaveBeenCalledWith('gallery');
    // the photo's bytes go as base64 JPEG
    expect(read(server)).toEqual([{ data: '/9j/', mime: 'image/jpeg' }]);
    expect(
      screen.getByText('⚠️ Struk tidak terbaca. Isi manual ya — fotonya tetap terlampir.'),
    ).toBeTruthy();
    expect(screen.getByText('🧾 Struk terlampir — ikut tersimpan bareng transaksi')).toBeTruthy();
    // an unread receipt leaves the form as it was
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('50.000');

    await press('Simpan Rp50.000');
    const body = sent(server)[0] ?? {};
    expect(Object.keys(body)).toEqual([
      'type',
      'amount',
      'account_id',
      'category_id',
      'occurred_on',
      'note',
      'receipt_path',
      'merchant',
    ]);
    expect(body).toMatchObject({
      amount: 50_000,
      account_id: 1,
      category_id: 10,
      note: 'makan siang',
      receipt_path: 'r/abc.jpg',
      merchant: 'Warung',
    });
  });

  it('a failed save keeps the sheet and the input, and can be sent again', async () => {
    const { server } = await open();
    // Each refusal is used for one request only. The two saves fail with different messages, which
    // shows that the second press really sent the form again.
    server.once('POST /api/transactions', refuse(503, 'Server sedang sibuk.'));
    typeAmount('7000');
    fireEvent.press(chip('Makan'));
    await press('Simpan Rp7.000');
    expect(screen.getByText('Server sedang sibuk.')).toBeTruthy();
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('7.000');

    server.once('POST /api/transactions', refuse(400, 'Saldo tidak cukup'));
    await press('Simpan Rp7.000');
    expect(screen.getByText('Saldo tidak cukup')).toBeTruthy();
    expect(sent(server)).toHaveLength(2);
    expect(button('Simpan Rp7.000')).toBeEnabled();
  });
});

describe('type switch', () => {
  it('income offers savings accounts; back to expense drops them and the income category', async () => {
    await open();
    // The form starts as an expense, so the savings account is not on offer yet.
    expect(screen.queryByRole('button', { name: '🐷 🐖 Celengan' })).toBeNull();
    fireEvent.press(chip('Makan'));

    fireEvent.press(screen.getByRole('tab', { name: 'Pemasukan' }));
    expect(screen.getByText('Masuk ke Akun')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Makan' })).toBeNull();
    expect(screen.getByText('wajib dipilih')).toBeTruthy(); // the expense category is cleared
    fireEvent.press(chip('🐷 🐖 Celengan'));
    fireEvent.press(chip('Gaji'));

    fireEvent.press(screen.getByRole('tab', { name: 'Pengeluaran' }));
    expect(screen.getByText('Sumber Dana')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '🐷 🐖 Celengan' })).toBeNull();
    // The selected savings account is not valid for an expense, so the choice falls back to the
    // first spending account; the income category is cleared with no replacement.
    expect(chip('👛 Dompet')).toBeSelected();
    expect(screen.getByText('wajib dipilih')).toBeTruthy();
  });
});

/** Early January: a receipt from December shows its year. */
function earlyJanuary() {
  // Belongs to one call of this helper, and the hooks register in the `describe` that calls it.
  // Only `Date.now` is pinned; a bare `new Date()` still reads the real clock.
  let clock: jest.SpyInstance;
  beforeEach(() => {
    clock = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-01-03T02:00:00Z'));
  });
  afterEach(() => clock.mockRestore());
}

describe('receipt draft', () => {
  earlyJanuary();
  beforeEach(() => {
    jest.mocked(pickImage).mockResolvedValue(new Uint8Array([1, 2, 3]));
  });

  async function scan(
    server: FakeServer,
    draft: Record<string, unknown>,
    answer: Record<string, unknown> = {},
  ) {
    server.on({
      'POST /api/receipt/parse': { parsed: true, receipt_path: 'r/1.jpg', draft, ...answer },
    });
    await press('Scan struk (foto)');
    await pressCameraRow();
    expect(pickImage).toHaveBeenLastCalledWith('camera');
  }

  it('a read receipt fills the form as an expense', async () => {
    const { server } = await open();
    await scan(server, {
      amount: 45_500,
      category_id: 11,
      note: 'Pertamina',
      merchant: 'SPBU',
      occurred_on: '2027-01-02T10:00:00',
    });
    expect(screen.getByText('✅ Struk terbaca — cek dulu, lalu simpan')).toBeTruthy();
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('45.500');
    expect(chip('Bensin')).toBeSelected();
    expect(screen.getByLabelText('Catatan (opsional)')).toHaveDisplayValue('Pertamina');
    // The receipt falls in the same year as the pinned clock, so no year is shown. The time of day
    // in the draft is dropped, and the save below sends the bare date.
    expect(screen.getByText('Sabtu, 2 Jan')).toBeTruthy();

    await press('Simpan Rp45.500');
    // The draft names no account, so the one preselected on opening, id 1, is kept.
    expect(sent(server)[0]).toEqual({
      type: 'expense',
      amount: 45_500,
      account_id: 1,
      category_id: 11,
      occurred_on: '2027-01-02',
      note: 'Pertamina',
      receipt_path: 'r/1.jpg',
      merchant: 'SPBU',
    });
  });

  it('an amount the server could not confirm asks to be checked, with the field focused', async () => {
    const { server } = await open();
    // Spied on after the sheet is open, so a focus made while opening cannot satisfy the check
    // below.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await scan(
      server,
      { amount: 87_560, category_id: 11, occurred_on: '2026-12-18' },
      { amount_checked: false },
    );
    expect(screen.getByText('⚠️ Periksa jumlahnya')).toBeTruthy();
    expect(screen.queryByText('✅ Struk terbaca — cek dulu, lalu simpan')).toBeNull();
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('87.560');
    expect(focus).toHaveBeenCalled();
    // a day of last year carries its year
    expect(screen.getByText('Jumat, 18 Des 2026')).toBeTruthy();
    focus.mockRestore();
  });

  it('a category that is not an expense category leaves an expense choice as it was', async () => {
    const { server } = await open();
    fireEvent.press(chip('Makan'));
    // Everything in this draft is unusable: the category is an income one, and the zero amount
    // leaves the field empty instead of showing 0.
    await scan(server, { amount: 0, category_id: SALARY.id, note: '' });
    expect(chip('Makan')).toBeSelected();
    expect(screen.getByLabelText('Nominal')).toHaveDisplayValue('');
  });

  it('turns an income form into an expense with the type switch’s clean-up', async () => {
    const { server } = await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Pemasukan' }));
    fireEvent.press(chip('Gaji'));
    fireEvent.press(chip('🐷 🐖 Celengan'));
    // The draft repeats the income category already chosen, so this also shows that it is not
    // carried over when the scan switches the form to an expense.
    await scan(server, { amount: 30_000, category_id: SALARY.id });

    expect(screen.getByText('Sumber Dana')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gaji' })).toBeNull();
    expect(screen.queryByRole('button', { name: '🐷 🐖 Celengan' })).toBeNull();
    expect(chip('👛 Dompet')).toBeSelected();
    // no category survives, so saving asks for one instead of filing under income
    await press('📂 Pilih kategori dulu');
    expect(sent(server)).toHaveLength(0);
  });

  it('dismissing the source sheet or the picker reads nothing', async () => {
    const { server } = await open();
    await press('Scan struk (foto)');
    // The source sheet lies over the quick-add sheet, so the last 'Close' is the one that
    // dismisses it.
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    });
    // An undefined result stands for a picker closed without a photo.
    jest.mocked(pickImage).mockResolvedValue(undefined);
    await press('Scan struk (foto)');
    await pressCameraRow();
    // One call for two attempts: closing the source sheet never reached the picker.
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(read(server)).toHaveLength(0);
    expect(screen.queryByText('🔍 Membaca struk...')).toBeNull();
  });

  it('a photo the device cannot decode says so and sends nothing', async () => {
    const { server } = await open();
    // The picker itself rejects, so the failure comes before any upload. The scan button must be
    // usable again afterwards.
    jest.mocked(pickImage).mockRejectedValue(new PhotoUnreadable());
    await press('Scan struk (foto)');
    await pressCameraRow();
    expect(screen.getByText('Foto tidak bisa dibaca. Coba foto lain.')).toBeTruthy();
    expect(read(server)).toHaveLength(0);
    expect(button('Scan struk (foto)')).toBeEnabled();
  });

  it('a failed reading toasts the server’s message and attaches nothing', async () => {
    const { server } = await open();
    server.on({ 'POST /api/receipt/parse': refuse(413, 'Foto terlalu besar') });
    await press('Scan struk (foto)');
    await pressCameraRow();
    expect(screen.getByText('Foto terlalu besar')).toBeTruthy();
    // The refusal brought no receipt path, so nothing may claim to be attached to the transaction.
    expect(screen.queryByText(/Struk terlampir/)).toBeNull();
    expect(button('Scan struk (foto)')).toBeEnabled();
  });
});

describe('date', () => {
  earlyJanuary();
  it('offers 1 January 2020 up to a year ahead, and takes the picked day', async () => {
    // Months count from 0, so this is 31 December 2025, given as midnight UTC.
    jest.mocked(pickDate).mockResolvedValue(new Date(Date.UTC(2025, 11, 31)));
    const { state } = await open();
    // Matches just the start of the button's name, so the test does not depend on what follows it.
    await press(/^Tanggal/);
    const { min, max } = jest.mocked(pickDate).mock.calls[0][0];
    expect(min?.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    // 86,400,000 ms is one day, and the limit is 365 of them past the server's time. A minute of
    // slack allows for the two readings being taken at different moments.
    const ahead = state.serverNow.getTime() + 365 * 86_400_000;
    expect(Math.abs((max?.getTime() ?? 0) - ahead)).toBeLessThan(60_000);
    expect(screen.getByText('Rabu, 31 Des 2025')).toBeTruthy();
  });
});
