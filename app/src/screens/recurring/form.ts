/*
 * The rule editor's form as plain data: its starting values, the offered choices, the presets
 * and the body a save sends. The sheet only draws it and holds the texts.
 */
import type { RecurBody } from '../../api/bodies';
import type {
  Account,
  Category,
  CategoryKind,
  Member,
  RecurFreq,
  RecurRule,
} from '../../api/models';
import type { L } from '../../i18n';
import { groupDigits, isoDate, parseAmount } from '../../util/format';

export type RuleType = CategoryKind;
export type RuleFreq = RecurFreq;

/** Everything the editor holds apart from its three texts. */
export type RuleChoices = {
  readonly type: RuleType;
  readonly freq: RuleFreq;
  readonly day: number;
  readonly month: number;
  readonly categoryId: number | null;
  readonly accountId: number | null;
  readonly memberId: number | null;
  /** YYYY-MM-DD. */
  readonly startOn: string;
  readonly endOn: string | null;
  readonly preset: PresetId | null;
  readonly datesOpen: boolean;
};

export type RuleTexts = { readonly name: string; readonly amount: string; readonly note: string };

/** What the editor's choices are offered from. */
export type RuleRefs = {
  readonly categories: readonly Category[];
  readonly accounts: readonly Account[];
  /** The first of these is where a new rule is booked. */
  readonly spendAccounts: readonly Account[];
  readonly members: readonly Member[];
  readonly meId: number | null;
  readonly today: Date;
};

export type Preset = {
  readonly key: PresetId;
  readonly emoji: string;
  readonly type: RuleType;
  readonly keywords: readonly string[];
  readonly day: number;
};

export type PresetId =
  | 'kpr'
  | 'kendaraan'
  | 'gaji'
  | 'pembantu'
  | 'listrik'
  | 'air'
  | 'internet'
  | 'sekolah'
  | 'langganan'
  | 'asuransi';

const bills = ['tagihan', 'bill'];

export const PRESETS: readonly Preset[] = [
  { key: 'kpr', emoji: '🏠', type: 'expense', keywords: ['tagihan', 'bill', 'rumah'], day: 5 },
  { key: 'kendaraan', emoji: '🚗', type: 'expense', keywords: ['transport', 'kendaraan'], day: 5 },
  { key: 'gaji', emoji: '💰', type: 'income', keywords: ['gaji', 'salary'], day: 1 },
  { key: 'pembantu', emoji: '🧹', type: 'expense', keywords: ['lainnya', 'other'], day: 1 },
  { key: 'listrik', emoji: '💡', type: 'expense', keywords: bills, day: 20 },
  { key: 'air', emoji: '💧', type: 'expense', keywords: bills, day: 20 },
  { key: 'internet', emoji: '📶', type: 'expense', keywords: bills, day: 10 },
  { key: 'sekolah', emoji: '📚', type: 'expense', keywords: ['pendidikan', 'educ'], day: 10 },
  { key: 'langganan', emoji: '📺', type: 'expense', keywords: ['hiburan', 'entertain'], day: 1 },
  { key: 'asuransi', emoji: '🛡\uFE0F', type: 'expense', keywords: bills, day: 15 },
];

export const presetLabel = (preset: Preset, t: L): string => t(`rp.${preset.key}`);

/** The starting values: a new rule's defaults, or the rule's own. */
export function initialRule(
  rule: RecurRule | null,
  refs: RuleRefs,
): { choices: RuleChoices; texts: RuleTexts } {
  if (rule == null) {
    return {
      texts: { name: '', amount: '', note: '' },
      choices: fixCategory(
        {
          type: 'expense',
          freq: 'monthly',
          day: 1,
          month: 1,
          categoryId: null,
          // archived accounts are not skipped here: the first spending account, whatever it is
          accountId: refs.spendAccounts[0]?.id ?? null,
          memberId: refs.meId,
          startOn: isoDate(refs.today),
          endOn: null,
          preset: null,
          datesOpen: false,
        },
        refs,
      ),
    };
  }
  return {
    texts: {
      name: rule.name,
      amount: groupDigits(String(Math.trunc(rule.amount))),
      note: rule.note ?? '',
    },
    choices: fixCategory(
      {
        type: rule.type ?? 'expense',
        freq: rule.freq,
        day: rule.day_of_month,
        month: rule.month_of_year ?? 1,
        categoryId: rule.category_id,
        accountId: rule.account_id,
        memberId: rule.member_id,
        startOn: rule.start_on,
        endOn: rule.end_on,
        preset: null,
        datesOpen: false,
      },
      refs,
    ),
  };
}

/** The categories a rule of `type` can be booked to, in list order. */
export function offeredCats(type: RuleType, refs: RuleRefs): Category[] {
  return refs.categories.filter((c) => c.kind === type && !c.is_archived);
}

export function offeredAccounts(refs: RuleRefs): Account[] {
  return refs.accounts.filter((a) => !a.is_archived);
}

export function offeredMembers(refs: RuleRefs): Member[] {
  return refs.members.filter((m) => m.is_active);
}

/** A category that is not offered for the type gives way to the first one that is (or none). */
export function fixCategory(c: RuleChoices, refs: RuleRefs): RuleChoices {
  const cats = offeredCats(c.type, refs);
  if (cats.some((x) => x.id === c.categoryId)) return c;
  return { ...c, categoryId: cats[0]?.id ?? null };
}

export function setRuleType(c: RuleChoices, type: RuleType, refs: RuleRefs): RuleChoices {
  return fixCategory({ ...c, type }, refs);
}

/**
 * A preset fills the name, type and day and looks for a matching category: the first keyword
 * that some category's name contains wins; the other entries stay as they are.
 */
export function applyPreset(
  c: RuleChoices,
  preset: Preset,
  refs: RuleRefs,
  t: L,
): { choices: RuleChoices; name: string } {
  const cats = offeredCats(preset.type, refs);
  let found: Category | undefined;
  for (const k of preset.keywords) {
    found = cats.find((x) => x.name.toLowerCase().includes(k));
    if (found) break;
  }
  const next: RuleChoices = {
    ...c,
    preset: preset.key,
    type: preset.type,
    day: preset.day,
    categoryId: (found ?? cats[0])?.id ?? null,
  };
  return { choices: fixCategory(next, refs), name: presetLabel(preset, t) };
}

/** Save needs a name and an amount above 0; everything else is the server's to check. */
export function canSave(texts: Pick<RuleTexts, 'name' | 'amount'>): boolean {
  return texts.name.trim() !== '' && parseAmount(texts.amount) > 0;
}

/**
 * The body of a save, keys in the order the server's protocol lists them. A monthly rule leaves
 * the month out, so the stored month of a rule that was yearly stays; no end date clears one.
 */
export function ruleBody(c: RuleChoices, texts: RuleTexts): RecurBody {
  return {
    name: texts.name.trim(),
    type: c.type,
    amount: parseAmount(texts.amount),
    account_id: c.accountId,
    category_id: c.categoryId,
    member_id: c.memberId,
    note: texts.note.trim(),
    freq: c.freq,
    day_of_month: c.day,
    ...(c.freq === 'yearly' && { month_of_year: c.month }),
    start_on: c.startOn,
    end_on: c.endOn,
  };
}
