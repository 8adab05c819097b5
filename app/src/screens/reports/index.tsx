/*
 * Tab 3: one month of the household's income and spending — by category (against the budgets),
 * by member, and the month's days beside the last six months. The summary can be narrowed to one
 * member; the six months are the server's own and do not follow the month switcher.
 */
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { TrendPoint, Summary } from '../../api/models';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { fmtMoney, isoMonth } from '../../util/format';
import { HmMonthBar, HmPage, HmSegment, HmStatRow, HmTopBar } from '../../widgets/ui';
import { _CategoryTab, _MemberTab, _TrendTab } from './tabs';
import { SettingsButton } from '../shell_scope';
import { useTabLoad } from '../tab_load';

type ReportTab = 'kategori' | 'anggota' | 'tren';

/** The summary and the trend, loaded together and kept together. */
interface Loaded {
  readonly summary: Summary;
  readonly trend: readonly TrendPoint[];
}

export function ReportsScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const [month, setMonth] = useState(() => isoMonth(app.serverNow));
  const [tab, setTab] = useState<ReportTab>('kategori');
  const [memberId, setMemberId] = useState<number | null>(null);
  // a new month or chip loads again; only the answer to the last choice is applied
  const screen = useTabLoad('reports', () => _load(app, month, memberId), {
    keys: [month, memberId],
    month: [month, setMonth],
  });
  const summary = screen.data?.summary ?? null;
  const trend = screen.data?.trend ?? [];

  const income = summary?.income ?? 0;
  const expense = summary?.expense ?? 0;
  return (
    <HmPage onRefresh={screen.pull}>
      <HmTopBar subtitle={t('nav.reports')} actions={[<SettingsButton key="gear" />]} />
      <HmMonthBar month={month} onChanged={setMonth} l={t} />
      <HmStatRow
        items={[
          [t('dash.in'), fmtMoney(income), p.positiveText],
          [t('dash.out'), fmtMoney(expense), p.negativeText],
          [t('dash.net'), fmtMoney(income - expense)],
        ]}
      />
      <HmSegment<ReportTab>
        items={[
          ['kategori', t('common.category')],
          ['anggota', t('common.member')],
          ['tren', t('rp.trend')],
        ]}
        value={tab}
        onChanged={setTab}
        margin={{ bottom: 16 }}
      />
      {tab === 'kategori' && (
        <_CategoryTab
          summary={summary}
          members={app.members}
          memberId={memberId}
          onMember={setMemberId}
          t={t}
          p={p}
        />
      )}
      {tab === 'anggota' && <_MemberTab summary={summary} t={t} p={p} />}
      {tab === 'tren' && <_TrendTab summary={summary} trend={trend} t={t} p={p} />}
      {screen.firstLoad && (
        <View style={styles.spinner}>
          <ActivityIndicator accessibilityLabel={t('common.loading')} color={p.primary} />
        </View>
      )}
    </HmPage>
  );
}

/** Both answers or neither: a failure of either keeps the previous figures on screen. */
async function _load(app: AppState, month: string, memberId: number | null): Promise<Loaded> {
  const [summary, trend] = await Promise.all([
    app.api.summary(month, { memberId }),
    app.api.trend(),
  ]);
  return { summary, trend };
}

const styles = StyleSheet.create({
  spinner: { alignItems: 'center', paddingVertical: 24 },
});
