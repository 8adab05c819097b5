/*
 * The account editor sheet: name, kind, emoji, starting balance, function (ordinary, pot,
 * family or personal savings), the owner of personal savings and the target; and the archive
 * toggle of an existing account.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AccountBody } from '../../api/bodies';
import type { Account, AccountType, Member, SavingsScope } from '../../api/models';
import { AppScope } from '../../state';
import { useHm } from '../../theme';
import { groupDigits, parseAmount, ThousandsFormatter } from '../../util/format';
import {
  HmButton,
  HmButtonKind,
  HmDropdown,
  HmField,
  useHmController,
  type HmSheet,
} from '../../widgets/ui';
import { useSheetSave } from '../sheet_save';
import { ACCOUNT_EMOJI, EmojiField, EmojiPicker } from './emoji_picker';
import { EditorFoot } from './editor_foot';

export type AccountKind = AccountType;
export type AccountFunc = 'regular' | 'pos' | 'family' | 'personal';

export const ACCOUNT_KINDS = [
  ['bank', 'set.kind_bank'],
  ['ewallet', 'set.kind_ewallet'],
  ['cash', 'set.kind_cash'],
] as const;

export const ACCOUNT_FUNCS = [
  ['regular', 'set.func_regular'],
  ['pos', 'set.func_pos'],
  ['family', 'set.func_family'],
  ['personal', 'set.func_personal'],
] as const;

/** What the sheet holds apart from its two amount fields and the name. */
export type AccountChoices = {
  /** `Account.type`; an unknown stored kind is kept as it is. */
  readonly type: string;
  readonly icon: string;
  readonly func: AccountFunc;
  readonly owner: number | null;
};

/** The whole form as the save reads it. */
export type AccountForm = AccountChoices & {
  readonly name: string;
  readonly start: string;
  readonly target: string;
};

/** The form an account (or none, for a new one) opens with. */
export function accountForm(a: Account | null, meId: number | null): AccountForm {
  return {
    name: a?.name ?? '',
    type: a?.type || 'bank',
    icon: a?.icon || '🏦',
    func: a?.is_pos ? 'pos' : _func(a?.savings_scope),
    owner: a?.owner_member_id ?? meId,
    start: a && a.starting_balance !== 0 ? groupDigits(String(a.starting_balance)) : '',
    target: a && (a.target_amount ?? 0) >= 1 ? groupDigits(String(a.target_amount)) : '',
  };
}

function _func(scope: SavingsScope | null | undefined): AccountFunc {
  return scope ?? 'regular';
}

/** The request body, with exactly these keys in this order; nulls are sent as JSON null. */
export function accountBody(f: AccountForm): AccountBody {
  const target = parseAmount(f.target);
  return {
    name: f.name.trim(),
    type: f.type,
    icon: f.icon,
    starting_balance: parseAmount(f.start),
    savings_scope: f.func === 'family' || f.func === 'personal' ? f.func : null,
    is_pos: f.func === 'pos',
    owner_member_id: f.func === 'personal' ? f.owner : null,
    target_amount: f.func === 'regular' || !(target >= 1) ? null : target,
  };
}

/** The owner the drop-down shows: the held one when offered, else the first choice. */
export function shownOwner(choices: readonly Member[], owner: number | null): number | null {
  if (choices.some((m) => m.id === owner)) return owner;
  return choices[0]?.id ?? null;
}

export type AccountSheetProps = {
  sheet: HmSheet<boolean>;
  account: Account | null;
  /** The active members, taken when the sheet opened. */
  owners: readonly Member[];
  /** Sends the body; answers whether it succeeded (the failure has been reported). */
  onSave: (body: AccountBody) => Promise<boolean>;
  /** Flips the archived flag without a success toast. */
  onArchive: () => Promise<unknown>;
};

export function AccountSheet({
  sheet,
  account,
  owners,
  onSave,
  onArchive,
}: AccountSheetProps): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const save = useSheetSave(sheet);
  const [initial] = useState(() => accountForm(account, app.me?.id ?? null));
  const name = useHmController(initial.name);
  const start = useHmController(initial.start);
  const target = useHmController(initial.target);
  const nameText = useSyncExternalStore(name.subscribe, () => name.text);
  const [choices, setChoices] = useState<AccountChoices>(initial);
  const set = (c: Partial<AccountChoices>) => setChoices((old) => ({ ...old, ...c }));

  const _save = () =>
    save.run({
      send: () =>
        onSave(
          accountBody({ ...choices, name: name.text, start: start.text, target: target.text }),
        ),
      // a refusal has been reported by `onSave`
      close: (ok) => (ok ? true : undefined),
    });

  const _archive = () => save.run({ busy: false, send: onArchive, close: () => true });

  const func = choices.func;
  return (
    <View>
      <HmField controller={name} label={t('common.name')} hint={t('set.acct_name_ph')} />
      <View style={styles.gap} />
      <HmDropdown
        label={t('set.kind')}
        options={ACCOUNT_KINDS.map(([v, k]) => [v, t(k)] as const)}
        value={choices.type}
        onChanged={(type: string) => set({ type })}
      />
      <EmojiField emoji={choices.icon} />
      <EmojiPicker
        groups={[['', ACCOUNT_EMOJI]]}
        selected={choices.icon}
        onPick={(icon) => set({ icon })}
      />
      <HmField
        controller={start}
        label={t('bal.starting')}
        hint="0"
        keyboard="number-pad"
        formatters={[ThousandsFormatter]}
      />
      <View style={styles.gap} />
      <HmDropdown
        label={t('set.func')}
        options={ACCOUNT_FUNCS.map(([v, k]) => [v, t(k)] as const)}
        value={func}
        onChanged={(f: AccountFunc) => set({ func: f })}
      />
      {func === 'pos' && <Text style={[styles.note, { color: p.muted }]}>{t('set.pos_hint')}</Text>}
      {func === 'personal' && owners.length > 0 && (
        <HmDropdown
          label={t('set.owner')}
          options={owners.map((m) => [m.id, `${m.emoji} ${m.name}`] as const)}
          value={shownOwner(owners, choices.owner)}
          onChanged={(owner: number) => set({ owner })}
        />
      )}
      {func !== 'regular' && (
        <>
          <HmField
            controller={target}
            label={t(func === 'pos' ? 'set.pos_target' : 'set.target')}
            hint="0"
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
      {account && (
        <View style={styles.archive}>
          <HmButton
            label={t(account.is_archived ? 'set.unarchive' : 'set.archive')}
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
  note: { fontSize: 12, lineHeight: 17, marginTop: -4, marginBottom: 12 },
  buttons: { marginTop: 6 },
  archive: { marginTop: 12 },
});
