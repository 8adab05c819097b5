/*
 * The categories tab: the expense and the income categories in two cards, archived ones
 * included; the editor sheet creates and changes them.
 */
import type { ReactElement } from 'react';

import type { CategoryBody } from '../../api/bodies';
import type { Category, CategoryKind } from '../../api/models';
import type { TKey } from '../../i18n';
import { AppScope, type AppState } from '../../state';
import { fmtMoney } from '../../util/format';
import { HmButton, HmButtonKind, HmCard, HmCardTitle } from '../../widgets/ui';
import { showAppSheet } from '../sheet_save';
import { CategorySheet } from './category_editor';
import { ListRow, useSettings, type SettingsValue } from './scope';
import { sendAndReload } from './send_reload';

/**
 * Each entry holds the card's title, the kind it filters by and the label of its add button. The
 * order here is the order of the cards, and the kind doubles as the React key, so it must not
 * repeat.
 */
const GROUPS: readonly (readonly [TKey, CategoryKind, TKey])[] = [
  ['common.expense', 'expense', 'set.add_cat_expense'],
  ['common.income', 'income', 'set.add_cat_income'],
];

/**
 * Splits the frame's one category list by kind, keeping its order. A kind without categories still
 * gets its card, with the add button alone. The budget line needs an amount of at least 1: null
 * counts as 0 and shows nothing, 50000 shows the label and the formatted amount.
 */
export function CategoriesTab(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const s = useSettings();
  return (
    <>
      {GROUPS.map(([title, kind, add]) => (
        <HmCard key={kind}>
          <HmCardTitle text={t(title)} />
          {s.cats
            .filter((c) => c.kind === kind)
            .map((c) => (
              <ListRow
                key={c.id}
                emoji={c.icon}
                title={c.name}
                badges={c.is_archived ? [[t('set.badge_archived'), true]] : []}
                subtitle={
                  (c.budget_amount ?? 0) >= 1
                    ? `${t('set.budget')}: ${fmtMoney(c.budget_amount!)}`
                    : null
                }
                trailing={
                  <HmButton
                    label={t('common.edit')}
                    accessibilityLabel={`${t('common.edit')} ${c.name}`}
                    kind={HmButtonKind.secondary}
                    small
                    onTap={() => void openCategorySheet(app, s, c, kind)}
                  />
                }
              />
            ))}
          <HmButton
            label={t(add)}
            kind={HmButtonKind.secondary}
            onTap={() => void openCategorySheet(app, s, null, kind)}
          />
        </HmCard>
      ))}
    </>
  );
}

/** Creates (no category) or changes a category, reloads the page, and answers whether it worked. */
export async function saveCategory(
  app: AppState,
  s: Pick<SettingsValue, 'loadAll' | 'shown'>,
  category: Category | null,
  body: CategoryBody,
  silent = false,
): Promise<boolean> {
  // The category alone decides between update and create; `body` is passed on as it is. A null
  // message key is how `silent` leaves out the saved toast.
  return sendAndReload(
    app,
    s,
    () => (category ? app.api.updateCategory(category.id, body) : app.api.createCategory(body)),
    silent ? null : 'js.cat_saved',
  );
}

/**
 * `kind` counts for an existing category too: the sheet offers the budget field, and sends a
 * budget, only for an expense.
 */
export function openCategorySheet(
  app: AppState,
  s: SettingsValue,
  category: Category | null,
  kind: CategoryKind,
): Promise<boolean | undefined> {
  // The archive toggle sends nothing but the flipped flag, so unsaved edits in the form are not
  // stored with it. The `!` on `category` holds because the sheet draws that button only for an
  // existing category.
  return showAppSheet<boolean>(
    app,
    { title: app.t(category ? 'set.edit_cat' : 'set.new_cat'), maxHeight: 0.92 },
    (sheet) => (
      <CategorySheet
        sheet={sheet}
        category={category}
        kind={kind}
        onSave={(body) => saveCategory(app, s, category, body)}
        onArchive={() =>
          saveCategory(app, s, category, { is_archived: !category!.is_archived }, true)
        }
      />
    ),
  );
}
