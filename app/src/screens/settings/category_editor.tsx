/*
 * The category editor sheet: name, emoji from the themed groups, and the monthly budget of an
 * expense category; and the archive toggle of an existing category.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CategoryBody } from '../../api/bodies';
import type { Category, CategoryKind } from '../../api/models';
import { AppScope } from '../../state';
import { groupDigits, parseAmount, ThousandsFormatter } from '../../util/format';
import { HmButton, HmButtonKind, HmField, useHmController, type HmSheet } from '../../widgets/ui';
import { useSheetSave } from '../sheet_save';
import { CATEGORY_EMOJI, EmojiField, EmojiPicker } from './emoji_picker';
import { EditorFoot } from './editor_foot';

/** The form a category (or none, for a new one) opens with. */
export function categoryForm(c: Category | null): { name: string; budget: string; icon: string } {
  // A budget that is missing or below 1 opens as a blank field, not as 0. The icon uses `||`, so
  // an empty one also falls back to the box emoji, which `??` would let through.
  return {
    name: c?.name ?? '',
    budget: c && (c.budget_amount ?? 0) >= 1 ? groupDigits(String(c.budget_amount)) : '',
    icon: c?.icon || '📦',
  };
}

/**
 * The request body: name, icon, the budget (null, which removes it, for income or anything not
 * above 0), and the kind only for a new category: a category's kind never changes.
 */
export function categoryBody(
  f: { name: string; budget: string; icon: string },
  kind: CategoryKind,
  isNew: boolean,
): CategoryBody {
  const budget = parseAmount(f.budget);
  return {
    name: f.name.trim(),
    icon: f.icon,
    budget_amount: kind === 'expense' && budget > 0 ? budget : null,
    ...(isNew && { kind }),
  };
}

export type CategorySheetProps = {
  sheet: HmSheet<boolean>;
  category: Category | null;
  kind: CategoryKind;
  onSave: (body: CategoryBody) => Promise<boolean>;
  onArchive: () => Promise<unknown>;
};

export function CategorySheet({
  sheet,
  category,
  kind,
  onSave,
  onArchive,
}: CategorySheetProps): ReactElement {
  const t = AppScope.of().t;
  const save = useSheetSave(sheet);
  const [initial] = useState(() => categoryForm(category));
  const name = useHmController(initial.name);
  const budget = useHmController(initial.budget);
  const nameText = useSyncExternalStore(name.subscribe, () => name.text);
  const [icon, setIcon] = useState(initial.icon);

  const _save = () =>
    save.run({
      send: () =>
        onSave(categoryBody({ name: name.text, budget: budget.text, icon }, kind, !category)),
      // a refusal has been reported by `onSave`
      close: (ok) => (ok ? true : undefined),
    });

  const _archive = () => save.run({ busy: false, send: onArchive, close: () => true });

  return (
    <View>
      <HmField controller={name} label={t('common.name')} />
      <View style={styles.gap} />
      <EmojiField emoji={icon} />
      <EmojiPicker
        groups={CATEGORY_EMOJI.map(([key, emoji]) => [t(key), emoji] as const)}
        selected={icon}
        onPick={setIcon}
      />
      {kind === 'expense' && (
        <>
          <HmField
            controller={budget}
            label={t('set.budget')}
            hint={t('set.budget_ph')}
            keyboard="number-pad"
            formatters={[ThousandsFormatter]}
          />
          <View style={styles.gap} />
        </>
      )}
      <EditorFoot
        sheet={sheet}
        busy={save.busy}
        onSave={nameText.trim() ? () => void _save() : undefined}
        style={styles.buttons}
      />
      {category && (
        <View style={styles.archive}>
          <HmButton
            label={t(category.is_archived ? 'set.unarchive' : 'set.archive')}
            kind={HmButtonKind.danger}
            onTap={() => void _archive()}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  buttons: { marginTop: 6 },
  archive: { marginTop: 12 },
});
