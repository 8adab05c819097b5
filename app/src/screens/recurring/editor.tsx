/*
 * The rule editor: a sheet that creates a recurring schedule (from a preset, if the user likes)
 * or changes, pauses, resumes or deletes one. A save stays in the sheet until the server has
 * answered, so a refused save keeps everything typed.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecurRule } from '../../api/models';
import type { L } from '../../i18n';
import { pickDate } from '../../widgets/date_picker';
import { AppScope, type AppState } from '../../state';
import { useHm, type HmColors } from '../../theme';
import { fmtDate, isoDate, ThousandsFormatter } from '../../util/format';
import {
  HmButton,
  HmButtonPair,
  HmChip,
  HmDropdown,
  HmField,
  HmIconButton,
  HmSegment,
  useHmController,
  type HmSheet,
} from '../../widgets/ui';
import { PressVeil } from '../../widgets/ui/paint';
import { showAppSheet, useSheetSave } from '../sheet_save';
import {
  applyPreset,
  canSave,
  initialRule,
  offeredAccounts,
  offeredCats,
  offeredMembers,
  PRESETS,
  presetLabel,
  ruleBody,
  setRuleType,
  type RuleChoices,
  type RuleFreq,
  type RuleRefs,
  type RuleType,
} from './form';

/** What the screen does once the editor has done its part. */
export type RuleEditorActions = {
  /** The server took the save; the sheet has closed. */
  readonly onSaved: () => void;
  /** Pause or resume: the sheet has closed, the screen sends the change. */
  readonly onToggle: (rule: RecurRule) => void;
  /** Delete: the sheet has closed, the screen asks for confirmation. */
  readonly onDelete: (rule: RecurRule) => void;
};

/** The picker's bounds: schedules may be set up for years ahead. */
const FIRST_DAY = new Date(Date.UTC(2020, 0, 1));
/**
 * Midnight UTC on 1 January 2100, as JavaScript months count from 0. Both bounds are UTC midnights
 * because `_pickDate` also hands the picker a UTC midnight for a stored day.
 */
const LAST_DAY = new Date(Date.UTC(2100, 0, 1));

/** Opens the editor on `rule`, or empty for a new one. */
export function showRuleEditor(
  app: AppState,
  rule: RecurRule | null,
  actions: RuleEditorActions,
): Promise<boolean | undefined> {
  // The title is chosen once, at opening, by the same test that later decides between create and
  // update: a null `rule` means a new one.
  return showAppSheet<boolean>(app, { title: app.t(rule ? 'rec.edit' : 'rec.new') }, (sheet) => (
    <RuleEditor sheet={sheet} rule={rule} actions={actions} />
  ));
}

/**
 * Gathers what the pure functions of the form module need, so they never touch the app state. It
 * is rebuilt on every render, so the offered lists follow the app state while the sheet is open.
 * `today` is the server's clock, not the device's, and becomes a new rule's start date.
 */
function _refs(app: AppState): RuleRefs {
  return {
    categories: app.categories,
    accounts: app.accounts,
    spendAccounts: app.spendAccounts,
    members: app.members,
    meId: app.me?.id ?? null,
    today: app.serverNow,
  };
}

/**
 * The editor's state is split in two: name, amount and note live in text controllers, and
 * everything else in one `RuleChoices` value. `ruleBody` joins the two halves on a save. A
 * non-null `rule` hides the presets, adds the pause and delete buttons and turns the save into an
 * update.
 */
export function RuleEditor({
  sheet,
  rule,
  actions,
}: {
  sheet: HmSheet<boolean>;
  rule: RecurRule | null;
  actions: RuleEditorActions;
}): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const save = useSheetSave(sheet);
  const refs = _refs(app);
  // The initialiser runs on the first render only, so a later change of `refs` can't reset what
  // the user has entered. The values may already differ from the stored rule: a category that is
  // archived or of the other kind has been replaced by the first offered one.
  const [start] = useState(() => initialRule(rule, refs));
  const name = useHmController(start.texts.name);
  // For an existing rule this text is the stored amount cut to whole units and then digit-grouped,
  // so it has to go through `parseAmount` before it is used as a number.
  const amount = useHmController(start.texts.amount);
  // Nothing drawn here depends on the note, so there is no subscription to it; its text is read
  // when the save sends.
  const note = useHmController(start.texts.note);
  // Save follows the name and the amount as they are typed.
  const nameText = useSyncExternalStore(name.subscribe, () => name.text);
  const amountText = useSyncExternalStore(amount.subscribe, () => amount.text);
  const [c, setChoices] = useState<RuleChoices>(start.choices);

  // Merges into the newest state rather than the rendered `c`, so two changes made before the next
  // render both survive. Don't change `type` through it: that needs `setRuleType`, which also
  // replaces a category that no longer fits.
  const set = (change: Partial<RuleChoices>) => setChoices((old) => ({ ...old, ...change }));

  const _save = async () => {
    const saved = await save.run({
      send: async () => {
        // `c`, `nameText` and `amountText` come from the render that drew the Save button, so the
        // body carries the same name and amount that `canSave` accepted.
        const body = ruleBody(c, { name: nameText, amount: amountText, note: note.text });
        if (rule) await app.api.updateRecurring(rule.id, body);
        else await app.api.createRecurring(body);
      },
      // `send` returns no value to judge, so any send that finishes without throwing closes the
      // sheet.
      close: () => true,
    });
    if (saved) actions.onSaved();
  };

  // Shared way out for pause, resume and delete. The callback receives the rule as it was when the
  // editor opened, so edits not yet saved are dropped.
  const _leave = (then: (r: RecurRule) => void) => {
    if (!rule) return;
    // Closing comes first because `RuleEditorActions` promises both callbacks that the sheet is
    // already gone, and the delete one goes on to ask for confirmation.
    sheet.close();
    then(rule);
  };

  // Serves both date rows; `which` names the field of `RuleChoices` that is read here and written
  // back below.
  const _pickDate = async (which: 'startOn' | 'endOn', label: string) => {
    const held = c[which];
    // A held day is a plain YYYY-MM-DD string, so `T00:00:00Z` pins it to UTC: "2026-12-20" opens
    // the picker on 20 December in any time zone. Without a held day, possible only for the end
    // date, it opens on the server's today.
    const picked = await pickDate({
      value: held ? new Date(`${held}T00:00:00Z`) : app.serverNow,
      min: FIRST_DAY,
      max: LAST_DAY,
      title: label,
      okLabel: t('common.ok'),
    });
    // A dismissed picker changes nothing, and the sheet may have closed while the picker was open,
    // hence the second test.
    if (picked && save.shown()) set({ [which]: isoDate(picked) });
  };

  // `categoryId` stays among these options because the starting values, a type switch and a preset
  // all pass through `fixCategory`.
  const cats = offeredCats(c.type, refs);
  return (
    <View>
      {rule == null && (
        <View style={styles.block}>
          <_Caption text={t('rec.presets')} p={p} />
          <View style={styles.chips}>
            {PRESETS.map((preset) => (
              <HmChip
                key={preset.key}
                emoji={preset.emoji}
                label={presetLabel(preset, t)}
                selected={c.preset === preset.key}
                onTap={() => {
                  // With the `sekolah` preset this gives type expense, day 10 and the first
                  // expense category whose lowercased name contains "pendidikan", else "educ",
                  // else simply the first one offered.
                  const next = applyPreset(c, preset, refs, t);
                  // The name lives in its controller, not in the choices, so a preset has to write
                  // to both places. It replaces a name already typed.
                  name.text = next.name;
                  setChoices(next.choices);
                }}
              />
            ))}
          </View>
        </View>
      )}
      <View style={styles.block}>
        <HmField controller={name} label={t('rec.name')} hint={t('rec.name_ph')} />
      </View>
      <View style={styles.block}>
        <_Caption text={t('common.type')} p={p} />
        <HmSegment<RuleType>
          items={[
            ['expense', t('common.expense')],
            ['income', t('common.income')],
          ]}
          value={c.type}
          onChanged={(type) => setChoices((old) => setRuleType(old, type, refs))}
        />
      </View>
      <View style={styles.block}>
        <HmField
          controller={amount}
          label={t('common.amount')}
          keyboard="number-pad"
          formatters={[ThousandsFormatter]}
        />
      </View>
      <View style={styles.block}>
        <_Caption text={t('rec.freq')} p={p} />
        <HmSegment<RuleFreq>
          items={[
            ['monthly', t('rec.freq_monthly')],
            ['yearly', t('rec.freq_yearly')],
          ]}
          value={c.freq}
          onChanged={(freq) => set({ freq })}
        />
      </View>
      <View style={styles.block}>
        <View style={styles.pair}>
          {c.freq === 'yearly' && (
            <View style={styles.half}>
              <HmDropdown
                label={t('rec.month')}
                value={c.month}
                options={t.months.map((m, i) => [i + 1, m] as const)}
                onChanged={(month) => set({ month })}
              />
            </View>
          )}
          <View style={styles.half}>
            <HmDropdown
              label={t('rec.day')}
              value={c.day}
              options={_days}
              onChanged={(day) => set({ day })}
            />
          </View>
        </View>
        <Text style={[styles.hint, { color: p.muted }]}>{t('rec.day_hint')}</Text>
      </View>
      <HmDropdown
        label={t('common.category')}
        value={c.categoryId}
        options={cats.map((x) => [x.id, `${x.icon} ${x.name}`] as const)}
        onChanged={(categoryId) => set({ categoryId })}
      />
      <HmDropdown
        label={t('common.account')}
        value={c.accountId}
        options={offeredAccounts(refs).map((a) => [a.id, `${a.icon} ${a.name}`] as const)}
        onChanged={(accountId) => set({ accountId })}
      />
      <HmDropdown
        label={t('rec.member')}
        value={c.memberId}
        options={offeredMembers(refs).map((m) => [m.id, `${m.emoji} ${m.name}`] as const)}
        onChanged={(memberId) => set({ memberId })}
      />
      <View style={styles.block}>
        <HmField controller={note} label={t('common.note_opt')} />
      </View>
      <_Disclosure
        open={c.datesOpen}
        text={t('rec.advanced')}
        p={p}
        onTap={() => set({ datesOpen: !c.datesOpen })}
      />
      {c.datesOpen && (
        <View style={styles.dates}>
          <_DateRow
            label={t('rec.start')}
            date={c.startOn}
            t={t}
            p={p}
            onTap={() => void _pickDate('startOn', t('rec.start'))}
          />
          <Text style={[styles.hint, { color: p.muted }]}>{t('rec.start_hint')}</Text>
          <_DateRow
            label={t('rec.end')}
            date={c.endOn}
            t={t}
            p={p}
            onTap={() => void _pickDate('endOn', t('rec.end'))}
            onClear={() => set({ endOn: null })}
            clearLabel={t('rec.end_clear')}
          />
        </View>
      )}
      <HmButtonPair
        style={styles.block}
        left={{ label: t('common.cancel'), kind: 'secondary', onTap: () => sheet.close() }}
        right={{
          label: t('common.save'),
          busy: save.busy,
          onTap: canSave({ name: nameText, amount: amountText }) ? () => void _save() : undefined,
        }}
      />
      {rule != null && (
        <>
          <View style={styles.block}>
            <HmButton
              label={t(rule.is_active ? 'rec.pause' : 'rec.resume')}
              kind="secondary"
              onTap={() => _leave(actions.onToggle)}
            />
          </View>
          <HmButton label={t('rec.delete')} kind="danger" onTap={() => _leave(actions.onDelete)} />
        </>
      )}
    </View>
  );
}

/**
 * Pairs of value and label from [1, "1"] to [31, "31"], the same for every month. They never
 * change, so they are built once, outside the component.
 */
const _days = Array.from({ length: 31 }, (_, i) => [i + 1, String(i + 1)] as const);

/**
 * For controls given no label of their own: the chips, the segments and the date boxes. Fields and
 * drop-downs take theirs as a prop.
 */
function _Caption({ text, p }: { text: string; p: HmColors }) {
  return <Text style={[styles.caption, { color: p.muted }]}>{text}</Text>;
}

/** The line that opens and closes the dates section. */
function _Disclosure({
  open,
  text,
  p,
  onTap,
}: {
  /**
   * Held by the editor as `datesOpen`, which starts false even when the rule has an end date.
   * Folding only hides the rows; a save sends both dates either way.
   */
  open: boolean;
  text: string;
  p: HmColors;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onTap}
      style={styles.disclosure}
    >
      {({ pressed }) => (
        <>
          <Text style={[styles.disclosureText, { color: p.text }]}>
            {`${open ? '▾' : '▸'} ${text}`}
          </Text>
          <PressVeil pressed={pressed} color={p.highlight} />
        </>
      )}
    </Pressable>
  );
}

/** A date box under its caption; with `onClear` it can also be emptied while it holds a date. */
function _DateRow({
  label,
  date,
  t,
  p,
  onTap,
  onClear,
  clearLabel,
}: {
  label: string;
  /**
   * YYYY-MM-DD, or null for no date.
   */
  date: string | null;
  t: L;
  p: HmColors;
  onTap: () => void;
  /**
   * Passed for the end date only, since a rule must keep a start date.
   */
  onClear?: () => void;
  clearLabel?: string;
}) {
  // The year is always shown, as a schedule can reach years ahead. The same text, dash included,
  // goes into the box's accessibility label.
  const shown = date ? fmtDate(date, t, { withYear: true }) : '—';
  return (
    <View>
      <_Caption text={label} p={p} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          onPress={onTap}
          style={[styles.dateBox, { backgroundColor: p.inputFill, borderColor: p.border }]}
        >
          {({ pressed }) => (
            <>
              <Text style={[styles.dateText, { color: date ? p.text : p.muted }]} numberOfLines={1}>
                {shown}
              </Text>
              <PressVeil pressed={pressed} color={p.highlight} />
            </>
          )}
        </Pressable>
        {onClear && date != null && (
          <View style={styles.clear}>
            <HmIconButton glyph="✕" tooltip={clearLabel} onTap={onClear} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * `minWidth: 0` lets the month and day halves shrink below their content's width and stay equal.
 * `overflow: 'hidden'` on the disclosure line and the date box cuts the press veil off at their
 * rounded corners.
 */
const styles = StyleSheet.create({
  // drop-downs keep their own 12 below them
  block: { marginBottom: 12 },
  caption: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { fontSize: 11.5, lineHeight: 16 },
  disclosure: { paddingVertical: 8, marginBottom: 8, borderRadius: 10, overflow: 'hidden' },
  disclosureText: { fontSize: 13.5, fontWeight: '700' },
  dates: { gap: 10, marginBottom: 12 },
  dateBox: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 14,
    overflow: 'hidden',
  },
  dateText: { fontSize: 15, fontWeight: '600' },
  clear: { marginLeft: 8 },
});
