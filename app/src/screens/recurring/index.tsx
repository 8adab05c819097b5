/*
 * Tab 2: the household's recurring schedules as one month's plan — the month's fixed income and
 * spending, how much of it the server has already booked, and each schedule with its status.
 * The server runs the schedules itself every day; the run button only asks it to look now.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecurPatch } from '../../api/bodies';
import type { MonthPlan, RecurRule } from '../../api/models';
import type { L } from '../../i18n';
import { AppScope } from '../../state';
import { useHm, type HmColors } from '../../theme';
import { fmtMoney, isoMonth } from '../../util/format';
import { DayHead } from '../../widgets/txn_row';
import {
  HmButton,
  HmCard,
  HmEmpty,
  HmIconButton,
  HmMonthBar,
  HmPage,
  HmProgress,
  HmStatRow,
  HmTopBar,
  hmToast,
  ignoreApiError,
  showHmConfirm,
  toastApiError,
  useTapGuard,
} from '../../widgets/ui';
import { PressVeil } from '../../widgets/ui/paint';
import { SettingsButton } from '../shell_scope';
import { useTabLoad } from '../tab_load';
import { showRuleEditor } from './editor';
import {
  dateBadge,
  planGroups,
  progressTexts,
  ruleAmount,
  ruleMeta,
  type PlanSection,
} from './plan';

/**
 * Everything drawn here derives from the loaded plan and is never patched locally: a change goes
 * to the server first, then the plan is reloaded. Rows and the add button open the same editor,
 * whose callbacks come back to the handlers below.
 */
export function RecurringScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  // The initializer runs only on mount, so a later change of `app.serverNow` does not pull the
  // user away from the month they picked.
  const [month, setMonth] = useState(() => isoMonth(app.serverNow));
  // The loader closes over `month`, so `keys` and the `live` filter must name that same month;
  // `setMonth` is handed over too, so the hook can move the month as the month bar does.
  const screen = useTabLoad('recurring', () => app.api.recurringMonth(month), {
    keys: [month],
    month: [month, setMonth],
    live: { kinds: ['txn', 'recurring'], month },
  });
  const [running, setRunning] = useState(false);
  const runGuard = useTapGuard();
  const { shown } = screen;
  const plan = screen.data;

  // `running` only picks the button's glyph and blocks nothing; holding off repeated taps is left
  // to `runGuard`.
  const _runNow = () =>
    runGuard(async () => {
      setRunning(true);
      try {
        const created = await app.api.runRecurring();
        // The screen may have gone away during the request. The server's run still counts; only
        // the toast and the refreshes are skipped, and `finally` still runs.
        if (!shown()) return;
        // A count of 0 gets its own sentence, while 3 is put directly in front of the translated
        // text, which must therefore bring its own leading space.
        hmToast(created < 1 ? t('js.rec_ran_none') : `${created}${t('js.rec_ran')}`);
        // New bookings can touch account balances as well as the plan, so both are refreshed, side
        // by side. A failed account refresh goes to `ignoreApiError` first, so that it does not by
        // itself bring up the error toast after a successful run.
        await Promise.all([
          screen.reload({ quiet: true }),
          app.refreshAccounts().catch(ignoreApiError),
        ]);
      } catch (e) {
        toastApiError(e, t, { shown });
      } finally {
        if (shown()) setRunning(false);
      }
    });

  // Shared by the editor's own save and by `_saveRule`; the quiet reload is what brings the
  // changed rule, its group and the month's totals onto the screen.
  const _saved = async () => {
    if (!shown()) return;
    hmToast(t('js.rec_saved'));
    await screen.reload({ quiet: true });
  };

  /** A change sent from the screen after its editor has closed (pause and resume). */
  const _saveRule = async (rule: RecurRule, body: RecurPatch) => {
    // `_saved` is awaited inside the `try`, so a rejection from it is also caught here; the caller
    // discards this promise and would not see it.
    try {
      await app.api.updateRecurring(rule.id, body);
      await _saved();
    } catch (e) {
      toastApiError(e, t, { shown });
    }
  };

  const _deleteRule = async (rule: RecurRule) => {
    const yes = await showHmConfirm({
      message: t('rec.delete_confirm'),
      confirmLabel: t('common.delete'),
      cancelLabel: t('common.cancel'),
    });
    // The dialog can stay open for any length of time, so both the answer and the screen are
    // checked before anything is sent. Past this point the deletion goes through even if the user
    // leaves.
    if (!yes || !shown()) return;
    try {
      await app.api.deleteRecurring(rule.id);
      if (!shown()) return;
      hmToast(t('js.rec_deleted'));
      await screen.reload({ quiet: true });
    } catch (e) {
      toastApiError(e, t, { shown });
    }
  };

  // `null` opens the editor without a rule, for adding one. The toggle sends only the inverted
  // flag: an active rule sends `is_active: false` and is paused, a paused one sends `true` and
  // resumes.
  const _openSheet = (rule: RecurRule | null) =>
    void showRuleEditor(app, rule, {
      onSaved: () => void _saved(),
      onToggle: (r) => void _saveRule(r, { is_active: !r.is_active }),
      onDelete: (r) => void _deleteRule(r),
    });

  // No plan yet simply gives no sections. The empty notice is decided separately in the footer,
  // which waits for loading to end and then treats a missing plan like one without items.
  const sections = plan ? planGroups(plan.items) : [];
  return (
    <HmPage<RecurRule, PlanSection>
      onRefresh={screen.pull}
      sections={sections}
      keyExtractor={(r) => String(r.id)}
      renderSectionHeader={({ section }) => <DayHead label={t(section.title)} />}
      renderItem={({ item, section }) => (
        <_RuleRow rule={item} dim={section.dim} t={t} p={p} onTap={() => _openSheet(item)} />
      )}
      footer={
        <_Footer
          t={t}
          p={p}
          empty={!screen.loading && (plan == null || plan.items.length === 0)}
          onAdd={() => _openSheet(null)}
        />
      }
    >
      <HmTopBar
        subtitle={t('rec.subtitle')}
        actions={[
          <HmIconButton
            key="run"
            glyph={running ? '⏳' : '⟳'}
            tooltip={t('rec.run_now')}
            onTap={() => void _runNow()}
          />,
          <SettingsButton key="gear" />,
        ]}
      />
      <HmMonthBar month={month} onChanged={setMonth} l={t} />
      <_Stats plan={plan} t={t} p={p} />
      <_ProgressCard plan={plan} t={t} p={p} />
    </HmPage>
  );
}

/**
 * Drawn with zeros while there is no plan, so the row keeps its place. The net may be negative:
 * 3,000,000 in and 3,500,000 out gives -500,000.
 */
function _Stats({ plan, t, p }: { plan: MonthPlan | undefined; t: L; p: HmColors }) {
  const income = plan?.income ?? 0;
  const expense = plan?.expense ?? 0;
  return (
    <HmStatRow
      items={[
        [t('rec.fixed_in'), fmtMoney(income), p.positiveText],
        [t('rec.fixed_out'), fmtMoney(expense)],
        [t('dash.net'), fmtMoney(income - expense)],
      ]}
    />
  );
}

/**
 * Absent without a plan or with nothing scheduled. With 3 of 8 posted, 37.5 is shown as 38%, the
 * bar is filled to the unrounded 0.375 and the footer counts 5 still waiting.
 */
function _ProgressCard({ plan, t, p }: { plan: MonthPlan | undefined; t: L; p: HmColors }) {
  const texts = progressTexts(plan, t);
  if (!texts) return null;
  return (
    <HmCard>
      <View style={styles.row}>
        <Text style={[styles.progressCount, { color: p.text }]}>{texts.count}</Text>
        <Text style={[styles.progressPercent, { color: p.secondaryText }]}>{texts.percent}</Text>
      </View>
      <View style={styles.progressBar}>
        <HmProgress value={texts.value} height={7} label={texts.count} />
      </View>
      <Text style={[styles.progressFooter, { color: p.muted }]}>{texts.footer}</Text>
    </HmCard>
  );
}

function _RuleRow({
  rule,
  dim,
  t,
  p,
  onTap,
}: {
  rule: RecurRule;
  /**
   * Set by the section, not by the rule. Besides fading the row it switches the second line from
   * category, account and member to the schedule and next run.
   */
  dim: boolean;
  t: L;
  p: HmColors;
  onTap: () => void;
}) {
  // Either a date or a single mark, told apart below by `'mark' in badge`. An `occurred_on` of
  // 2025-03-05 gives day "5" and three letters of the third month's name. A paused rule that has a
  // date this month still shows that date.
  const badge = dateBadge(rule, t);
  const amount = ruleAmount(rule);
  const meta = ruleMeta(rule, dim, t);
  return (
    <Pressable
      // no label of its own: the row is read as it is shown, badge first
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.ruleRow, dim && styles.dim]}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.badge,
              { backgroundColor: rule.status === 'posted' ? p.positiveSoft : p.neutralSoft },
            ]}
          >
            {'mark' in badge ? (
              <Text style={[styles.badgeMark, { color: p.muted }]}>{badge.mark}</Text>
            ) : (
              <>
                <Text style={[styles.badgeDay, { color: p.text }]}>{badge.day}</Text>
                <Text style={[styles.badgeMonth, { color: p.muted }]}>{badge.month}</Text>
              </>
            )}
          </View>
          <View style={styles.middle}>
            <View style={styles.row}>
              <Text style={[styles.name, { color: p.text }]} numberOfLines={1}>
                {rule.name}
              </Text>
              <_StatusMark status={rule.status} t={t} p={p} />
            </View>
            <Text style={[styles.meta, { color: p.muted }]} numberOfLines={1}>
              {meta}
            </Text>
          </View>
          <Text
            style={[styles.amount, { color: rule.isIncome ? p.positiveText : p.text }]}
            numberOfLines={1}
          >
            {amount}
          </Text>
          <PressVeil pressed={pressed} color={p.highlight} />
        </>
      )}
    </Pressable>
  );
}

/**
 * Any status other than these three draws nothing, so a new one stays invisible until it gets a
 * branch here. The badge background in `_RuleRow` tests `posted` separately.
 */
function _StatusMark({ status, t, p }: { status: string; t: L; p: HmColors }) {
  if (status === 'posted') return <Text style={[styles.check, { color: p.positiveText }]}>✓</Text>;
  if (status === 'due') return <_Pill text={t('rec.st_due')} tint={p.warningSoft} p={p} />;
  if (status === 'skipped') return <_Pill text={t('rec.st_skipped')} tint={p.neutralSoft} p={p} />;
  return null;
}

/** A small rounded label. */
function _Pill({ text, tint, p }: { text: string; tint: string; p: HmColors }) {
  return (
    <View style={[styles.pill, { backgroundColor: tint }]}>
      <Text style={[styles.pillText, { color: p.muted }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The add button and the hint are there with or without rows; `empty` only puts the notice above
 * them.
 */
function _Footer({ t, p, empty, onAdd }: { t: L; p: HmColors; empty: boolean; onAdd: () => void }) {
  return (
    <View style={styles.footer}>
      {empty && <HmEmpty emoji="🔁" text={`${t('rec.empty')}\n\n${t('rec.empty_hint')}`} />}
      <HmButton label={t('rec.add')} onTap={onAdd} />
      <Text style={[styles.hint, { color: p.muted }]}>{t('rec.run_hint')}</Text>
    </View>
  );
}

/**
 * In a rule row, `middle` (`minWidth: 0`) and `name` (`flexShrink`) give way first, so a long name
 * is cut short before it pushes out the status mark or the amount. `overflow: 'hidden'` clips the
 * press veil to the row's rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  progressCount: { flex: 1, fontSize: 13.5, fontWeight: '700', marginRight: 8 },
  progressPercent: { fontSize: 13.5, fontWeight: '700' },
  progressBar: { marginTop: 10 },
  progressFooter: { marginTop: 8, fontSize: 12.5 },
  ruleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 10,
    borderRadius: 14,
    overflow: 'hidden',
  },
  dim: { opacity: 0.6 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 11,
  },
  badgeDay: { fontSize: 15, fontWeight: '700', lineHeight: 18 },
  badgeMonth: { fontSize: 10, fontWeight: '600' },
  badgeMark: { fontSize: 16 },
  middle: { flex: 1, minWidth: 0 },
  name: { flexShrink: 1, fontSize: 14.5, fontWeight: '700' },
  check: { marginLeft: 6, fontSize: 14, fontWeight: '700' },
  pill: { marginLeft: 6, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  pillText: { fontSize: 10.5, fontWeight: '600' },
  meta: { marginTop: 2, fontSize: 12 },
  amount: { marginLeft: 8, fontSize: 14.5, fontWeight: '700' },
  footer: { marginTop: 14, gap: 12 },
  hint: { fontSize: 11.5, textAlign: 'center', lineHeight: 16 },
});
