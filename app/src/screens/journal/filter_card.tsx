/* The journal's filter card: four drop-downs, each with "Semua" first. */
import type { ReactElement } from 'react';

import type { Account, Category, Member } from '../../api/models';
import type { L } from '../../i18n';
import { HmCard, HmDropdown } from '../../widgets/ui';
import type { Filters, TxnType } from './figures';
import { optionsOf } from './sheet_parts';

/**
 * Holds no state of its own: each drop-down shows its field of `filters` and answers with a copy
 * in which only that field is replaced, so the other three choices survive. With type 'expense'
 * and accountId 3 set, choosing category 7 gives { memberId: null, type: 'expense', categoryId: 7,
 * accountId: 3 }. A new choice shows only once the caller passes the new filters back in.
 */
export function FilterCard({
  t,
  members,
  categories,
  accounts,
  filters,
  onChanged,
}: {
  t: L;
  members: readonly Member[];
  categories: readonly Category[];
  accounts: readonly Account[];
  filters: Filters;
  /**
   * Receives the complete set of filters, not just the changed field, so the caller can store it
   * as it is.
   */
  onChanged: (f: Filters) => void;
}): ReactElement {
  const all = t('common.all');
  // The first of each pair is the value the request carries, the second only its label.
  const types: [TxnType, string][] = [
    ['expense', t('common.expense')],
    ['income', t('common.income')],
    ['transfer', t('common.transfer')],
  ];
  // archived categories and accounts stay offered: their old rows are still in the book
  return (
    <HmCard>
      <HmDropdown
        label={t('common.member')}
        allLabel={all}
        value={filters.memberId}
        options={members.map((m) => [m.id, `${m.emoji} ${m.name}`] as const)}
        onChanged={(memberId) => onChanged({ ...filters, memberId })}
      />
      <HmDropdown
        label={t('common.type')}
        allLabel={all}
        value={filters.type}
        options={types}
        onChanged={(type) => onChanged({ ...filters, type })}
      />
      <HmDropdown
        label={t('common.category')}
        allLabel={all}
        value={filters.categoryId}
        options={optionsOf(categories)}
        onChanged={(categoryId) => onChanged({ ...filters, categoryId })}
      />
      <HmDropdown
        label={t('common.account')}
        allLabel={all}
        value={filters.accountId}
        options={optionsOf(accounts)}
        onChanged={(accountId) => onChanged({ ...filters, accountId })}
      />
    </HmCard>
  );
}
