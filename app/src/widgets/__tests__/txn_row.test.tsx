/*
 * Renders transaction rows and day headings, then checks the visible text and the reaction to
 * taps. Row cases lay overrides over one expense record and pass it through `Txn.fromJson`, so
 * parsing and display are tested together. No currency is set here, yet the expected amounts are
 * rupiah without decimals, so another value of `cur` would fail them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Txn } from '../../api/models';
import { L } from '../../i18n';
import { DayHead, TxnRow } from '../txn_row';

const t = L('id');

const base = {
  id: 7,
  type: 'expense',
  amount: 25000,
  account_id: 1,
  member_id: 2,
  note: 'nasi goreng',
  occurred_on: '2024-05-03',
  source: 'app',
  receipt_path: null,
  category_name: 'Makan',
  category_icon: '🍜',
  account_name: 'Dompet',
  to_account_name: null,
  member_name: 'Ani',
  member_emoji: '👩',
};

/**
 * The overrides are spread last, so a null in a case replaces the base value.
 */
const txn = (over: Record<string, unknown>) => Txn.fromJson({ ...base, ...over });

describe('TxnRow', () => {
  // After the overrides come icon, title, meta line and amount. An empty note leaves no trailing
  // separator, and a missing category puts the account name in the title. Transfers drop the note
  // and the sign, while an unknown type is shown like an expense.
  it.each([
    ['expense', {}, '🍜', 'Makan', '👩 Ani · Dompet · nasi goreng', '-Rp25.000'],
    [
      'income',
      { type: 'income', amount: 1500000 },
      '🍜',
      'Makan',
      '👩 Ani · Dompet · nasi goreng',
      '+Rp1.500.000',
    ],
    ['expense, empty note', { note: '' }, '🍜', 'Makan', '👩 Ani · Dompet', '-Rp25.000'],
    [
      'expense, no category',
      { category_name: null, category_icon: '' },
      '💸',
      'Dompet',
      '👩 Ani · Dompet · nasi goreng',
      '-Rp25.000',
    ],
    [
      'transfer, unnamed destination',
      { type: 'transfer', to_account_name: null },
      '🔁',
      'Transfer',
      '👩 Ani · Dompet → ?',
      'Rp25.000',
    ],
    [
      'transfer',
      { type: 'transfer', to_account_name: 'BCA', note: 'x' },
      '🔁',
      'Transfer',
      '👩 Ani · Dompet → BCA',
      'Rp25.000',
    ],
    [
      'unknown type',
      { type: 'refund' },
      '🍜',
      'Makan',
      '👩 Ani · Dompet · nasi goreng',
      '-Rp25.000',
    ],
  ])('%s', (_name, over, icon, title, meta, amount) => {
    render(<TxnRow txn={txn(over)} l={t} mine={false} />);
    // A string matches the whole text and must be found exactly once, so the title "Dompet" does
    // not clash with the meta line containing it.
    for (const text of [icon, title, meta, amount]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('kamu')).toBeNull();
  });

  it('shows the you badge, then the automatic badge, then the receipt mark', () => {
    render(<TxnRow txn={txn({ source: 'auto', receipt_path: 'r/1.jpg' })} l={t} mine />);
    // Matches come back in tree order, so the array comparison checks the order of the badges too.
    const texts = screen.getAllByText(/^(kamu|otomatis|🧾)$/).map((n) => n.props.children);
    expect(texts).toEqual(['kamu', 'otomatis', '🧾']);
  });

  // A transfer shows the dash whether selected or not, yet tapping it still calls `onTap`.
  it.each([
    ['expense', false, '☐'],
    ['expense', true, '☑'],
    ['transfer', false, '–'],
    ['transfer', true, '–'],
  ])('in selection mode a %s row selected=%p shows %p', (type, selected, mark) => {
    const onTap = jest.fn();
    render(
      <TxnRow txn={txn({ type })} l={t} mine={false} selecting selected={selected} onTap={onTap} />,
    );
    expect(screen.getByText(mark)).toBeTruthy();
    // The press on the mark bubbles up to the handler of the row around it.
    fireEvent.press(screen.getByText(mark));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not react to taps without an action', () => {
    render(<TxnRow txn={txn({})} l={t} mine={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('DayHead', () => {
  it('shows the label and, when given, the total', () => {
    const { rerender } = render(<DayHead label="Jumat, 3 Mei" total="-Rp25.000" />);
    expect(screen.getByText('Jumat, 3 Mei')).toBeTruthy();
    expect(screen.getByText('-Rp25.000')).toBeTruthy();
    // Rerendering without `total` must remove the earlier figure.
    rerender(<DayHead label="Hari ini" />);
    expect(screen.queryByText('-Rp25.000')).toBeNull();
  });
});
