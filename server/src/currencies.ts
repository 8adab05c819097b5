/**
 * Holds the fixed table of currencies with the marks needed to write an amount in each, a lookup
 * by code, and a JSON schema of one entry. The lookup scans the table in order and falls back to
 * its first entry, so the order of the table matters: whatever stands first is the default.
 */
export interface Currency {
  code: string;
  name: string;
  /**
   * Not unique: JPY and CNY share ¥, so identify a currency by its code.
   */
  symbol: string;
  /**
   * Digits after the decimal mark: 0 for IDR, JPY, VND and KRW, 2 for the rest.
   */
  decimals: number;
  /**
   * Differs from `dec` in every entry; CHF uses the typographic ’, not the ASCII apostrophe.
   */
  group: string;
  dec: string;
  /**
   * True just where the symbol is the letter code itself: SAR, AED and CHF.
   */
  space: boolean;
}

// Written the way each currency is usually shown in its home market.
export const CURRENCIES: readonly Currency[] = [
  { code: 'IDR', name: 'Rupiah', symbol: 'Rp', decimals: 0, group: '.', dec: ',', space: false },
  { code: 'USD', name: 'US Dollar', symbol: '$', decimals: 2, group: ',', dec: '.', space: false },
  { code: 'EUR', name: 'Euro', symbol: '€', decimals: 2, group: '.', dec: ',', space: false },
  {
    code: 'SGD',
    name: 'Singapore Dollar',
    symbol: 'S$',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  { code: 'MYR', name: 'Ringgit', symbol: 'RM', decimals: 2, group: ',', dec: '.', space: false },
  { code: 'JPY', name: 'Yen', symbol: '¥', decimals: 0, group: ',', dec: '.', space: false },
  {
    code: 'GBP',
    name: 'Pound Sterling',
    symbol: '£',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  {
    code: 'AUD',
    name: 'Australian Dollar',
    symbol: 'A$',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  {
    code: 'SAR',
    name: 'Saudi Riyal',
    symbol: 'SAR',
    decimals: 2,
    group: ',',
    dec: '.',
    space: true,
  },
  {
    code: 'CNY',
    name: 'Yuan Renminbi',
    symbol: '¥',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  { code: 'THB', name: 'Baht', symbol: '฿', decimals: 2, group: ',', dec: '.', space: false },
  {
    code: 'PHP',
    name: 'Philippine Peso',
    symbol: '₱',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  { code: 'VND', name: 'Dong', symbol: '₫', decimals: 0, group: '.', dec: ',', space: false },
  {
    code: 'INR',
    name: 'Indian Rupee',
    symbol: '₹',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  { code: 'KRW', name: 'Won', symbol: '₩', decimals: 0, group: ',', dec: '.', space: false },
  {
    code: 'HKD',
    name: 'Hong Kong Dollar',
    symbol: 'HK$',
    decimals: 2,
    group: ',',
    dec: '.',
    space: false,
  },
  {
    code: 'AED',
    name: 'UAE Dirham',
    symbol: 'AED',
    decimals: 2,
    group: ',',
    dec: '.',
    space: true,
  },
  {
    code: 'CHF',
    name: 'Swiss Franc',
    symbol: 'CHF',
    decimals: 2,
    group: '’',
    dec: '.',
    space: true,
  },
];

/**
 * The match is exact and case-sensitive: 'USD' finds the dollar, while 'usd' or an unknown code
 * gives IDR, with no sign to the caller that it fell back.
 */
export const currencyOf = (code: string): Currency =>
  CURRENCIES.find((c) => c.code === code) ?? CURRENCIES[0];

/**
 * Repeats the fields of `Currency` by hand, and the compiler does not compare the two, so change
 * both together. Without a `required` list, an object lacking a field still validates.
 */
export const currencySchema = {
  type: 'object',
  properties: {
    code: { type: 'string' },
    name: { type: 'string' },
    symbol: { type: 'string' },
    decimals: { type: 'integer' },
    group: { type: 'string' },
    dec: { type: 'string' },
    space: { type: 'boolean' },
  },
} as const;
