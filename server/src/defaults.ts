// What a new household starts with. The category names are the ones the recurring presets'
// keywords look for, so keep them as they are.
export const DEFAULT_EXPENSE_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['Makan & Minum', '🍜'],
  ['Transportasi', '🚗'],
  ['Belanja', '🛒'],
  ['Tagihan & Rumah', '🏠'],
  ['Kesehatan', '💊'],
  ['Pendidikan', '🎓'],
  ['Hiburan', '🎬'],
  ['Lainnya', '📦'],
];
export const DEFAULT_INCOME_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['Gaji', '💼'],
  ['Bonus', '🎁'],
  ['Lainnya', '💰'],
];
export const DEFAULT_CASH_ACCOUNT = { name: 'Tunai', type: 'cash', icon: '💵' } as const;
