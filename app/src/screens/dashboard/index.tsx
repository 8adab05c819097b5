/*
 * Tab 0: how the household is doing today and this month, at a glance. Most parts are shortcuts
 * to the tab or settings page that holds the details.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import type { Account, DailyPoint, MonthPlan, Summary, Txn } from '../../api/models';
import { fill, type L } from '../../i18n';
import { pendingFigures, withPending } from '../../offline';
import { useOutbox } from '../../offline/hooks';
import { AppScope, type AppState } from '../../state';
import { useHm, withOpacity, type HmColors } from '../../theme';
import { fmtMoney, isoDate, isoMonth, keepTogether, two } from '../../util/format';
import { DayHead, TxnRow } from '../../widgets/txn_row';
import {
  GradientFill,
  HmCard,
  HmPage,
  HmProgress,
  HmStatRow,
  HmStrip,
  HmTopBar,
  hmToast,
  ignoreApiError,
} from '../../widgets/ui';
import {
  barFractions,
  budgetStripText,
  dayShort,
  negStripText,
  recStripText,
  savingsOverview,
  spendableText,
  todayComparison,
  weekFigures,
  type Tone,
  type WeekFigures,
} from './figures';
import { showQuickAdd } from '../quick_add';
import { SettingsButton, ShellScope, useOpenSettings } from '../shell_scope';
import { useTabLoad, type LoadContext } from '../tab_load';

/** The add button's size and its distance from the bottom bar and the right edge. */
const FAB_SIZE = 58;
/**
 * Also part of the room kept free below the list: FAB_SIZE + FAB_GAP = 58 + 18 = 76 goes to the
 * page as bottomRoom, so a change here moves both the button and the end of the list.
 */
const FAB_GAP = 18;

/** What one load brings; replaced together so the screen redraws once. */
interface Loaded {
  /**
   * Null until a load has succeeded; the month's figures are then left out and the budget strip
   * gets undefined, which yields no text.
   */
  summary: Summary | null;
  /**
   * Server rows for the date on which the load ran; the screen filters them by date again when it
   * draws.
   */
  today: readonly Txn[];
  /**
   * The order matters: weekFigures and the week card both take the last point as today.
   */
  week: readonly DailyPoint[];
}

/**
 * Stands in before the first data arrives. Its empty week hides both the today card and the week
 * card, so no zero figures are drawn as if they were real.
 */
const _nothingYet: Loaded = { summary: null, today: [], week: [] };

/**
 * Draws from three sources: the data of the last load, the shared account lists held by the app
 * state, and the outbox entries waiting on the device. The texts and figures come from the helpers
 * in figures.ts, so a rule about amounts or tones is changed there and not in the drawing below.
 */
export function DashboardScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const shell = ShellScope.of();
  const openSettings = useOpenSettings();
  const insets = useSafeAreaInsets();

  // Held apart from Loaded because the plan is not awaited with the rest: _load hands it over
  // through setPlan whenever its answer comes, before or after the other figures.
  const [plan, setPlan] = useState<MonthPlan | null>(null);
  // pulling also refreshes the shared lists; a failed list refresh keeps the previous lists
  const screen = useTabLoad('home', (ctx) => _load(app, ctx, setPlan), {
    alsoOnPull: () => app.refreshAll(),
  });

  // Waits for the quick-add sheet, then brings the screen up to date. The toast comes before the
  // reloads, so the confirmation does not wait for the network.
  const _openAdd = async () => {
    const saved = await showQuickAdd(app);
    // Stops both when nothing was reported as saved and when the screen is no longer shown after
    // the wait; in the second case a toast would appear over some other screen.
    if (saved !== true || !screen.shown()) return;
    hmToast(t('js.saved'));
    // Two refreshes are needed because the spendable, negative-balance and savings parts read the
    // shared account list, which the screen's own load does not fetch. They run side by side, and
    // the catch keeps a failed account refresh from rejecting the pair.
    await Promise.all([
      screen.reload({ quiet: true }),
      app.refreshAccounts().catch(ignoreApiError),
    ]);
  };

  const goSettingsAccounts = () => openSettings('akun');
  const { summary, today: served, week } = screen.data ?? _nothingYet;
  // entries kept on the device show among today's rows; the month's figures stay the server's
  const box = useOutbox(app);
  // Month and day come from the app's server time and not from the phone's clock, the same source
  // _load uses for its requests.
  const month = isoMonth(app.serverNow);
  const todayIso = isoDate(app.serverNow);
  // Merges the waiting entries into the served rows for the month; the marks, looked up by
  // transaction id, tell each row below whether it is pending.
  const merged = withPending(app, served, box.entries, month);
  // The filter is needed after the merge, since a waiting entry may belong to another day of the
  // month. It also drops rows loaded before midnight once the screen is drawn on the next day.
  const today = merged.rows.filter((x) => x.occurred_on.startsWith(todayIso));
  // Asked for the whole month, unlike the rows above, so the waiting line can show a count while
  // today's list has no pending row.
  const waiting = pendingFigures(box.entries, month);
  // Built from the server's week alone: entries still waiting on the device change neither today's
  // amount nor the average.
  const fig = weekFigures(week);
  const meId = app.me?.id;

  // The add button's offset adds the device's bottom inset: with an inset of 34 it is 34 + 66 + 18
  // = 118. Strips whose text is null vanish, while the savings card stays even without accounts,
  // and its tap then leads to the account settings instead of the balance tab.
  return (
    <HmPage
      onRefresh={screen.pull}
      data={today}
      keyExtractor={(x) => String(x.id)}
      renderItem={({ item }) => (
        <TxnRow
          txn={item}
          l={t}
          mine={item.member_id === meId}
          pending={merged.marks.get(item.id) ?? null}
        />
      )}
      bottomRoom={FAB_SIZE + FAB_GAP}
      overlay={
        <_AddButton
          p={p}
          label={t('dash.add')}
          bottom={insets.bottom + 66 + FAB_GAP}
          onTap={() => void _openAdd()}
        />
      }
    >
      <HmTopBar
        subtitle={`${t('dash.hello')} ${app.me?.name ?? ''}!`}
        actions={[<SettingsButton key="gear" />]}
      />
      <ClockStamp app={app} p={p} />
      {summary && (
        <HmStatRow
          items={[
            [t('dash.in'), fmtMoney(summary.income), p.positiveText],
            [t('dash.out'), fmtMoney(summary.expense)],
            [t('dash.net'), fmtMoney(summary.income - summary.expense)],
          ]}
        />
      )}
      {waiting.count > 0 && (
        <Text style={[styles.waiting, { color: p.muted }]}>
          {fill(t('off.pending_sum'), { n: waiting.count, sum: fmtMoney(waiting.sum) })}
        </Text>
      )}
      <_Strip
        emoji="⚠️"
        text={negStripText(app.accounts, t)}
        tint={p.negativeSoft}
        onTap={goSettingsAccounts}
      />
      {week.length > 0 && <_TodayCard fig={fig} t={t} p={p} />}
      {week.length > 0 && <_WeekCard week={week} fig={fig} t={t} p={p} />}
      <_Strip
        emoji="👛"
        text={spendableText(app.spendAccounts, t)}
        onTap={() => shell.go('balance')}
      />
      <_Strip
        emoji="⚠️"
        text={budgetStripText(summary ?? undefined, t)}
        tint={p.warningSoft}
        onTap={() => shell.go('reports')}
      />
      <_Strip
        emoji="🔁"
        text={recStripText(plan ?? undefined, t)}
        onTap={() => shell.go('recurring')}
      />
      <_SavingsCard
        savings={app.savingsAccounts}
        t={t}
        p={p}
        onTap={(count) => (count > 0 ? shell.go('balance') : goSettingsAccounts())}
      />
      {today.length > 0 && <DayHead label={t('dash.today')} />}
    </HmPage>
  );
}

/**
 * Fetches everything the screen shows for the household's current month. The recurring plan
 * arrives on its own: it is kept only while its load is the latest, and a failure keeps the
 * previous one on screen.
 */
async function _load(
  app: AppState,
  ctx: LoadContext,
  setPlan: (p: MonthPlan) => void,
): Promise<Loaded> {
  const api = app.api;
  // Read once, so that month and day agree even when the load runs across midnight at the end of a
  // month.
  const now = app.serverNow;
  const month = isoMonth(now);
  const today = isoDate(now);
  // Deliberately not awaited: a slow plan does not delay the summary, and the second handler
  // swallows a failure so that it neither fails the load nor surfaces as an unhandled rejection.
  api.recurringMonth(month).then(
    (plan) => {
      // Without this check, a late answer to an older load could overwrite the plan of a newer
      // one.
      if (ctx.current()) setPlan(plan);
    },
    () => undefined,
  );
  // The three requests run at once and succeed or fail together: one rejection rejects the load,
  // so a half-filled Loaded is never returned.
  const [summary, page, week] = await Promise.all([
    api.summary(month),
    api.txns(month),
    api.week(),
  ]);
  // The request covers the month, so its rows are cut down to today here. Comparing by prefix also
  // accepts a date text that carries more after the day.
  return {
    summary,
    today: page.transactions.filter((x) => x.occurred_on.startsWith(today)),
    week,
  };
}

/** A strip that takes no space when it has nothing to say. */
function _Strip({
  emoji,
  text,
  tint,
  onTap,
}: {
  emoji: string;
  text: string | null;
  tint?: string;
  onTap: () => void;
}): ReactElement | null {
  // Only a missing text hides the strip; the text builders in figures.ts return null for that, not
  // an empty string.
  if (text == null) return null;
  return <HmStrip emoji={emoji} text={text} tint={tint} onTap={onTap} />;
}

/** The date and a live clock in the household's time; its own timer keeps the rest still. */
function ClockStamp({ app, p }: { app: AppState; p: HmColors }): ReactElement {
  const [now, setNow] = useState(() => app.serverNow);
  useEffect(() => {
    // Each tick reads the server time afresh instead of adding a second, so late or skipped ticks
    // do not make the clock drift.
    const timer = setInterval(() => setNow(app.serverNow), 1000);
    // Stops the timer when the stamp leaves the screen or gets another app state; otherwise old
    // timers would go on running.
    return () => clearInterval(timer);
  }, [app]);
  const t = app.t;
  // The UTC getters take the fields as serverNow holds them. Local getters would add the phone's
  // own time zone and could show another hour or even another day.
  const date = `${t.days[now.getUTCDay()] ?? ''}, ${now.getUTCDate()} ${t.months[now.getUTCMonth()] ?? ''} ${now.getUTCFullYear()}`;
  // The zone label is text only and does not shift the hours; the fallback is used while there is
  // no member or no label.
  const time = `${two(now.getUTCHours())}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())} ${app.me?.tz_label ?? 'WIB'}`;
  return (
    <View style={styles.clock}>
      <Text style={[styles.clockDate, { color: p.muted }]} numberOfLines={1}>
        {date}
      </Text>
      <Text style={[styles.clockDate, { color: p.muted }]}>{' · '}</Text>
      <Text style={[styles.clockTime, { color: p.secondaryText }]} testID="dash-clock">
        {time}
      </Text>
    </View>
  );
}

/**
 * The tone doubles as the name of a palette colour, so a new tone needs a matching entry in
 * HmColors, plus one ending in "Text" for _toneText. Undefined leaves the choice of colour to the
 * place that uses it.
 */
function _toneColor(tone: Tone, p: HmColors): string | undefined {
  return tone == null ? undefined : p[tone];
}

/**
 * Picks the variant meant for text: 'warning' gives p.warningText.
 */
function _toneText(tone: Tone, p: HmColors): string | undefined {
  return tone == null ? undefined : p[`${tone}Text`];
}

/**
 * Compares today with the week's average. With an average of 100, spending 160 is above 150 and
 * gets the negative tone, a progress value of 1.6 and a difference of +60; 130 gets the warning
 * tone; 70 gets no tone and a difference of 30 with a minus sign.
 */
function _TodayCard({ fig, t, p }: { fig: WeekFigures; t: L; p: HmColors }): ReactElement {
  const tone = _toneColor(fig.tone, p);
  const textTone = _toneText(fig.tone, p);
  // Null when today equals the average. Spending above the average has a tone by the rules of
  // todayTone, so the fallback to the positive colour below applies just to days under it.
  const cmp = todayComparison(fig, t);
  // The comparison block is skipped for an average of 0, which also keeps the progress value from
  // dividing by zero.
  return (
    <HmCard>
      <Text style={[styles.label, { color: p.muted }]}>{t('dash.today_out')}</Text>
      <Text style={[styles.todayAmount, { color: textTone ?? p.text }]} testID="dash-today-out">
        {fmtMoney(fig.todayOut)}
      </Text>
      {fig.avg > 0 && (
        <View style={styles.todayCompare}>
          <HmProgress
            value={fig.todayOut / fig.avg}
            color={tone}
            height={8}
            label={t('dash.today_out')}
          />
          {/* the usual amount stays whole; the comparison moves below it when the line is full */}
          <View style={styles.compareRow}>
            <Text style={[styles.usual, { color: p.muted }]}>
              {`${t('dash.usual')} ${keepTogether(fmtMoney(fig.avg))} ${t('dash.per_day')}`}
            </Text>
            {cmp && (
              <Text
                style={[styles.diff, { color: textTone ?? p.positiveText }]}
                testID="dash-today-diff"
              >
                {cmp.text}
              </Text>
            )}
          </View>
        </View>
      )}
      {fig.todayIn > 0 && (
        <Text style={[styles.todayIn, { color: p.positiveText }]}>
          {`+${fmtMoney(fig.todayIn)} ${t('dash.today_in')}`}
        </Text>
      )}
    </HmCard>
  );
}

/**
 * Serves as both the height of the chart row and the scale of the bars, so a fraction of 1 fills
 * the row exactly and the 0.03 floor gives a bar of 2.88.
 */
const BAR_AREA = 96;

function _WeekCard({
  week,
  fig,
  t,
  p,
}: {
  week: readonly DailyPoint[];
  fig: WeekFigures;
  t: L;
  p: HmColors;
}): ReactElement {
  // Marks today's bar and label. The screen draws this card just for a week with points, so the
  // index is not negative.
  const last = week.length - 1;
  // Matches the week by index. Expenses of 50, 0 and 200 give 0.25, 0 and 1, thus bars of 24, none
  // and 96.
  const fractions = barFractions(week);
  // A day without spending keeps its empty slot, so the bars stay above their labels. The keys
  // join date and index, which keeps them distinct even if a date occurs twice.
  return (
    <HmCard>
      <View style={styles.row}>
        <Text style={[styles.label, styles.grow, { color: p.muted }]}>{t('dash.week_title')}</Text>
        {fig.total > 0 && (
          <Text style={[styles.weekTotal, { color: p.text }]}>{fmtMoney(fig.total)}</Text>
        )}
      </View>
      {fig.total === 0 ? (
        <Text style={[styles.weekEmpty, { color: p.muted }]}>{t('dash.week_empty')}</Text>
      ) : (
        <>
          <View style={styles.bars}>
            {week.map((d, i) => (
              <View key={d.date + i} style={styles.barSlot}>
                {fractions[i] > 0 && (
                  <View
                    testID={`dash-bar-${i}`}
                    style={[
                      styles.bar,
                      { height: fractions[i] * BAR_AREA },
                      i === last ? null : { borderWidth: 1, borderColor: p.border },
                    ]}
                  >
                    <GradientFill gradient={i === last ? p.grad : p.softGradient} />
                  </View>
                )}
              </View>
            ))}
          </View>
          <View style={styles.dayLabels}>
            {week.map((d, i) => (
              <Text
                key={d.date + i}
                style={[
                  styles.dayLabel,
                  i === last
                    ? { fontWeight: '700', color: p.text }
                    : { fontWeight: '400', color: p.muted },
                ]}
              >
                {dayShort(d.date, t)}
              </Text>
            ))}
          </View>
          <Text style={[styles.weekAvg, { color: p.muted }]}>
            {`${t('dash.week_avg')} ${fmtMoney(fig.avg)} ${t('dash.per_day')}`}
          </Text>
        </>
      )}
    </HmCard>
  );
}

function _SavingsCard({
  savings,
  t,
  p,
  onTap,
}: {
  savings: readonly Account[];
  t: L;
  p: HmColors;
  /**
   * Gets the number of savings accounts, so that the screen can choose where the tap leads.
   */
  onTap: (count: number) => void;
}): ReactElement {
  // The total covers the whole list, including accounts that the two groups below do not draw; it
  // is hidden when there are none. Both groups are drawn even when empty.
  const s = savingsOverview(savings, t);
  return (
    // No label of its own: screen readers read the card's visible text, which a shorter name
    // would have to contain anyway.
    <HmCard onTap={() => onTap(s.count)}>
      <View style={styles.row}>
        <Text style={[styles.savTitle, styles.grow, { color: p.muted }]}>
          {t('bal.savings_title')}
        </Text>
        {s.count > 0 && (
          <Text style={[styles.savTotal, { color: p.text }]}>{fmtMoney(s.total)}</Text>
        )}
      </View>
      <_SavingsGroup title={`👨👩👧 ${t('dash.savings_family')}`} accounts={s.family} t={t} p={p} />
      <_SavingsGroup title={`🔒 ${t('dash.savings_personal')}`} accounts={s.personal} t={t} p={p} />
      <Text style={[styles.savFooter, { color: p.secondaryText }]}>{s.footer}</Text>
    </HmCard>
  );
}

/**
 * Shows at most the first two accounts, in the order of the list it is given, or a line saying
 * there are none.
 */
function _SavingsGroup({
  title,
  accounts,
  t,
  p,
}: {
  title: string;
  accounts: readonly Account[];
  t: L;
  p: HmColors;
}): ReactElement {
  // The progress bar depends on a null check, so an account with a target but 0 progress still
  // gets its bar, while one without a target gets none.
  return (
    <View style={styles.savGroup}>
      <Text style={[styles.savGroupTitle, { color: p.muted }]}>{title}</Text>
      {accounts.length === 0 ? (
        <Text style={[styles.savNone, { color: p.muted }]}>{t('dash.savings_none')}</Text>
      ) : (
        accounts.slice(0, 2).map((a) => (
          <View key={a.id} style={styles.savLine}>
            <View style={styles.row}>
              <Text style={[styles.savName, styles.grow, { color: p.text }]} numberOfLines={1}>
                {`${a.icon} ${a.name}${a.owner_emoji ? ` ${a.owner_emoji}` : ''}`}
              </Text>
              <Text style={[styles.savBalance, { color: p.text }]}>
                {fmtMoney(a.current_balance)}
              </Text>
            </View>
            {a.targetProgress != null && (
              <View style={styles.savProgress}>
                <HmProgress value={a.targetProgress} height={5} label={a.name} />
              </View>
            )}
          </View>
        ))
      )}
    </View>
  );
}

/** The round add button floating above the bottom bar. */
function _AddButton({
  p,
  label,
  bottom,
  onTap,
}: {
  p: HmColors;
  label: string;
  /**
   * The full distance from the bottom edge; the caller has already added the safe-area inset.
   */
  bottom: number;
  onTap: () => void;
}): ReactElement {
  // Two layers are needed: the outer one carries the shadow and must not clip, while the inner one
  // clips the gradient to the circle. The icon ignores touches, so a press on it reaches the
  // button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      // the browser's hover tooltip
      {...({ title: label } as object)}
      // the glow's parts go together: the browser builds one shadow from the props it is given
      style={[
        styles.fab,
        {
          bottom,
          shadowColor: withOpacity(p.primary, 1),
          shadowOpacity: 0.45,
          shadowOffset: { width: 0, height: 6 },
          shadowRadius: 11,
        },
      ]}
    >
      <View style={styles.fabFill}>
        <GradientFill gradient={p.grad} />
        {/* a view of its own, so the browser paints the glyph above the gradient layer */}
        <View pointerEvents="none">
          <Svg width={30} height={30} viewBox="0 0 24 24">
            <Path
              d="M12 5v14M5 12h14"
              stroke={p.onPrimary}
              strokeWidth={2.6}
              strokeLinecap="round"
              fill="none"
            />
          </Svg>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Some values depend on each other: bars and dayLabels share a gap of 6 so that labels sit under
 * their bars, and half of FAB_SIZE as radius makes the button round. The clock uses tabular digits
 * so its width stays steady as the seconds change, and the date may shrink while the time keeps
 * its full width.
 */
const styles = StyleSheet.create({
  waiting: { fontSize: 12, textAlign: 'center', marginTop: -6, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  clock: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  clockDate: { fontSize: 12.5, fontWeight: '600', flexShrink: 1 },
  clockTime: { fontSize: 12.5, fontWeight: '600', fontVariant: ['tabular-nums'] },
  label: { fontSize: 12, fontWeight: '600' },
  todayAmount: { fontSize: 30, fontWeight: '700', marginTop: 4 },
  todayCompare: { marginTop: 12, gap: 8 },
  compareRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 2,
  },
  usual: { fontSize: 12 },
  diff: { fontSize: 12, fontWeight: '700', flexShrink: 1 },
  todayIn: { fontSize: 12.5, fontWeight: '600', marginTop: 8 },
  weekTotal: { fontSize: 13.5, fontWeight: '700' },
  weekEmpty: { marginTop: 10, fontSize: 13 },
  bars: {
    height: BAR_AREA,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    marginTop: 14,
  },
  barSlot: { flex: 1, height: BAR_AREA, justifyContent: 'flex-end' },
  bar: {
    overflow: 'hidden',
    borderTopLeftRadius: 7,
    borderTopRightRadius: 7,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
  },
  dayLabels: { flexDirection: 'row', gap: 6, marginTop: 6 },
  dayLabel: { flex: 1, textAlign: 'center', fontSize: 10.5 },
  weekAvg: { fontSize: 12, marginTop: 10 },
  savTitle: { fontSize: 13.5, fontWeight: '600' },
  savTotal: { fontSize: 14.5, fontWeight: '700' },
  savGroup: { marginTop: 12 },
  savGroupTitle: { fontSize: 11.5, fontWeight: '600', marginBottom: 6 },
  savNone: { fontSize: 13 },
  savLine: { marginBottom: 6 },
  savName: { fontSize: 13.5, fontWeight: '700' },
  savBalance: { fontSize: 13.5, fontWeight: '600', marginLeft: 8 },
  savProgress: { marginTop: 5 },
  savFooter: { fontSize: 12.5, fontWeight: '600', marginTop: 12 },
  fab: {
    position: 'absolute',
    right: FAB_GAP,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    elevation: 8,
  },
  fabFill: {
    flex: 1,
    borderRadius: FAB_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
