/*
 * Checks the monthly reports screen and the functions that compute its figures and charts.
 * reportsServer queues replies for the summary and the trend, and both are asked again when the
 * month changes or the user returns to the screen. Tests press chips, tabs and month arrows, then
 * compare the figures shown with the requests the server recorded. Deferred replies hold an answer
 * back so that loading and late arrivals can be observed. The last group calls the scale, label,
 * palette, ring and budget functions without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Rect } from 'react-native-svg';
import type { ReactTestInstance } from 'react-test-renderer';

import { DailyPoint, Member, TrendPoint } from '../api/models';
import { L } from '../i18n';
import { ReportsScreen } from '../screens/reports';
import { CATEGORY_COLORS_LIGHT, _palette, ringPaths } from '../screens/reports/charts';
import {
  axisLabel,
  axisTicks,
  budgetUse,
  chartTop,
  dayLabel,
  memberFills,
  monthLabel,
} from '../screens/reports/figures';
import { fmtMonth, isoMonth, shiftMonth } from '../util/format';
import { lightColors as p } from '../theme';
import { hmToastHide } from '../widgets/ui';
import {
  OFFLINE,
  asked,
  deferred,
  fakeServer,
  inTurn,
  refuse,
  type FakeServer,
} from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

const MEMBERS = [
  Member.fromJson({ id: 1, name: 'Sari', emoji: '👩', role: 'admin' }),
  Member.fromJson({ id: 2, name: 'Budi', emoji: '👨', role: 'member' }),
];

type Json = Record<string, unknown>;

/**
 * The id is the length of the name, so categories used together in one summary need names of
 * different lengths, like Makan and Bensin.
 */
const cat = (name: string, total: number, budget: number | null, count = 1): Json => ({
  id: name.length,
  name,
  icon: '🍜',
  budget_amount: budget,
  total,
  count,
});

/**
 * more is spread last and can replace any of the lists that start out empty, such as daily or
 * by_member.
 */
function summaryJson(o: { income?: number; expense?: number; cats?: Json[]; more?: Json } = {}) {
  return {
    totals: { income: o.income ?? 0, expense: o.expense ?? 0 },
    by_category: o.cats ?? [],
    by_category_income: [],
    by_member: [],
    daily: [],
    ...o.more,
  };
}

const TREND = [
  { month: '2026-01', income: 5_000_000, expense: 3_000_000 },
  { month: '2026-02', income: 5_000_000, expense: 4_000_000 },
];

/**
 * A reply can be plain data, a refusal with a status, a lost connection, or a promise the test
 * settles when it chooses.
 */
type Reply<T> = T | Response | typeof OFFLINE | Promise<T>;

/** The two report routes; each request takes the next queued reply, then the last one. */
function reportsServer(summaries: Reply<Json>[], trends: Reply<unknown[]>[] = [TREND]) {
  return fakeServer({
    'GET /api/reports/summary': inTurn(...summaries),
    'GET /api/reports/trend': inTurn(...trends),
  });
}

/** The summaries asked for, in order: the month and the member (none for the household). */
const summariesAsked = (server: FakeServer) =>
  server.to('GET /api/reports/summary').map((r) => asked(r));
const trendsAsked = (server: FakeServer) => server.to('GET /api/reports/trend');

async function open(server: FakeServer, lang: 'id' | 'en' = 'id') {
  return renderScreen(<ReportsScreen />, {
    server,
    lang,
    tab: 'reports',
    state: (s) => (s.members = MEMBERS),
  });
}

/** The axis labels of a chart: the value axis upwards, then the bottom labels. */
const axisTexts = (chart: ReactTestInstance) =>
  within(chart)
    .UNSAFE_getAllByType(Text)
    .map((n) => n.props.children as string);

/**
 * The queryAll form gives an empty list instead of throwing, so the same helper serves to check
 * that no budget line is shown.
 */
const budgetLines = () => screen.queryAllByTestId('rp-budget-line');

afterEach(() => act(() => hmToastHide()));

describe('category rows', () => {
  // Spending exactly the budget is not yet over it, so 100% keeps the muted colour; 150% turns the
  // line and the bar negative. A budget of null and one of 0 both mean there is none. With no
  // expense in the month the share reads 0% instead of dividing by zero.
  it.each([
    // budget, total, month's expense, count-and-share, budget line, line colour, bar fill
    [500_000, 500_000, 1_000_000, '3x · 50%', '100% dari anggaran Rp500.000', p.muted, null],
    [
      500_000,
      750_000,
      1_500_000,
      '3x · 50%',
      '150% dari anggaran Rp500.000',
      p.negativeText,
      p.negative,
    ],
    [null, 250_000, 1_000_000, '3x · 25%', null, null, null],
    [0, 250_000, 1_000_000, '3x · 25%', null, null, null],
    [400_000, 0, 0, '3x · 0%', '0% dari anggaran Rp400.000', p.muted, null],
  ])(
    'budget %p, spent %p of %p: %p, %p',
    async (budget, total, expense, share, line, color, fill) => {
      await open(reportsServer([summaryJson({ expense, cats: [cat('Makan', total, budget, 3)] })]));
      expect(screen.getByText(share)).toBeTruthy();
      if (line == null) {
        expect(budgetLines()).toHaveLength(0);
        expect(screen.queryByTestId('hm-progress-fill')).toBeNull();
        return;
      }
      expect(budgetLines()).toHaveLength(1);
      expect(budgetLines()[0]).toHaveTextContent(line);
      expect(budgetLines()[0]).toHaveStyle({ color });
      const bar = screen.getByTestId('hm-progress-fill');
      // The width stops at 100% while the text goes on: 750,000 of 500,000 reads 150% on a full
      // bar.
      expect(bar).toHaveStyle({ width: `${Math.min(1, total / budget!) * 100}%` });
      // the gradient fill has no colour of its own
      if (fill) expect(bar).toHaveStyle({ backgroundColor: fill });
      else expect(bar).not.toHaveStyle({ backgroundColor: p.negative });
    },
  );

  it('income categories show their totals without counts, shares or budgets', async () => {
    await open(
      reportsServer([
        summaryJson({
          income: 8_000_000,
          expense: 100_000,
          cats: [cat('Makan', 100_000, 500_000, 2)],
          more: { by_category_income: [cat('Gaji', 8_000_000, 1_000, 1)] },
        }),
      ]),
    );
    expect(screen.getByText('Rincian Pemasukan')).toBeTruthy();
    expect(screen.getAllByText('Rp8.000.000').length).toBeGreaterThan(0);
    // 8000% is what the row would read if income were measured against the month's expense:
    // 8,000,000 / 100,000.
    expect(screen.queryByText('1x · 8000%')).toBeNull();
    expect(budgetLines()).toHaveLength(1);
  });
});

describe('member chips', () => {
  it('a member hides every budget line and reloads once for that member; Gabungan brings them back', async () => {
    const household = summaryJson({
      expense: 900_000,
      cats: [cat('Makan', 600_000, 1_000_000), cat('Bensin', 300_000, 200_000)],
    });
    const budi = summaryJson({ expense: 300_000, cats: [cat('Makan', 300_000, 1_000_000)] });
    const { server } = await open(reportsServer([household, budi, household]));
    expect(budgetLines()).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: '👨 Budi' }));
    // the budget is the household's: gone at once, before the answer is in
    expect(budgetLines()).toHaveLength(0);
    await settle();
    expect(summariesAsked(server)).toHaveLength(2);
    // The member id is read from the query, so it is compared as text.
    expect(summariesAsked(server).at(-1)?.member_id).toBe('2');
    expect(screen.getByText('1x · 100%')).toBeTruthy();
    expect(budgetLines()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Gabungan' }));
    await settle();
    expect(summariesAsked(server)).toHaveLength(3);
    // For the whole household the parameter is left out, not sent empty.
    expect(summariesAsked(server).at(-1)).not.toHaveProperty('member_id');
    expect(budgetLines()).toHaveLength(2);
  });

  it('the latest choice wins: an answer for an earlier chip arriving last is dropped', async () => {
    // Holding both answers lets the test deliver them in the opposite order to the requests.
    const forBudi = deferred<Json>();
    const forSari = deferred<Json>();
    const server = reportsServer([
      summaryJson({ expense: 100_000, cats: [cat('Makan', 100_000, null)] }),
      forBudi.promise,
      forSari.promise,
    ]);
    await open(server);
    fireEvent.press(screen.getByRole('button', { name: '👨 Budi' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '👩 Sari' }));
    await settle();
    expect(summariesAsked(server).map((q) => q.member_id)).toEqual([undefined, '2', '1']);

    // The answer for the current chip arrives first and is shown; the older one for Budi then has
    // to be discarded, or his figures would stand under Sari's chip.
    await act(async () => forSari.resolve(summaryJson({ expense: 222_000 })));
    await act(async () =>
      forBudi.resolve(summaryJson({ expense: 111_000, cats: [cat('Rokok', 111_000, null)] })),
    );
    expect(screen.getByText('Rp222.000')).toBeTruthy();
    expect(screen.queryByText('Rp111.000')).toBeNull();
    expect(screen.queryByText('Rokok')).toBeNull();
    // Sari's answer has no categories, so the empty text confirms that nothing of Budi's list got
    // in.
    expect(screen.getByText('Belum ada pengeluaran bulan ini.')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the empty states and a spinner before the first summary', async () => {
    const pending = deferred<Json>();
    await open(reportsServer([pending.promise]));
    expect(screen.getByText('Gabungan')).toBeTruthy();
    expect(screen.getByText('Belum ada pengeluaran bulan ini.')).toBeTruthy();
    // The three totals read zero while the summary is still on its way.
    expect(screen.getAllByText('Rp0')).toHaveLength(3);
    expect(screen.UNSAFE_queryAllByType(require('react-native').ActivityIndicator)).toHaveLength(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Anggota' }));
    expect(screen.getByText('Belum ada data bulan ini.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Tren' }));
    // The trend tab holds two charts, and each has an empty text of its own.
    expect(screen.getAllByText('Belum ada data bulan ini.')).toHaveLength(2);
    // Resolving inside act applies the resulting update before the spinner is looked for again.
    await act(async () => pending.resolve(summaryJson({ expense: 5 })));
    expect(screen.UNSAFE_queryAllByType(require('react-native').ActivityIndicator)).toHaveLength(0);
  });

  // In each case one route fails while the other answers properly. That good answer must be
  // dropped too, since keeping it would put figures of two different months side by side.
  it.each([
    ['the summary', refuse(503, 'Server sibuk'), null, 'Server sibuk'],
    ['the trend', null, OFFLINE, 'Terjadi kesalahan'],
  ])('%s failing stores neither answer and toasts', async (_, sumFail, trendFail, toast) => {
    const first = summaryJson({ income: 7_000_000, expense: 2_000_000 });
    const second = summaryJson({ income: 9_000_000, expense: 1_000_000 });
    const trend2 = [{ month: '2026-03', income: 1, expense: 1 }];
    // A null failure falls through ?? to the normal second answer, so each case breaks a single
    // route.
    const { server } = await open(
      reportsServer(
        [first, (sumFail as Response | null) ?? second],
        [TREND, (trendFail as typeof OFFLINE | null) ?? trend2],
      ),
    );
    expect(screen.getByText('Rp7.000.000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    await settle();
    expect(summariesAsked(server)).toHaveLength(2);
    expect(trendsAsked(server)).toHaveLength(2);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.getByText('Rp7.000.000')).toBeTruthy();
    expect(screen.queryByText('Rp9.000.000')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Tren' }));
    expect(screen.getByLabelText(/^6 Bulan Terakhir: Jan/)).toBeTruthy();
    // The trend for March did arrive when the summary failed, and still must not be drawn.
    expect(screen.queryByLabelText(/Mar Masuk Rp1,/)).toBeNull();
  });

  it('switching tabs does not load; coming back to the tab does', async () => {
    const { server, shell } = await open(reportsServer([summaryJson()]));
    fireEvent.press(screen.getByRole('tab', { name: 'Tren' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Kategori' }));
    await settle();
    expect(summariesAsked(server)).toHaveLength(1);
    // Leaving for another tab of the app and returning reloads both routes, while the tabs inside
    // the screen just show loaded data in another way.
    act(() => shell.current.set('home'));
    act(() => shell.current.set('reports'));
    await settle();
    expect(summariesAsked(server)).toHaveLength(2);
    expect(trendsAsked(server)).toHaveLength(2);
  });
});

describe('a failed month', () => {
  it('returns the bar to the month whose figures stay, with the error', async () => {
    const { server, state } = await open(
      reportsServer([
        summaryJson({ income: 7_000_000 }),
        refuse(503, 'Server sibuk'),
        summaryJson({ income: 7_000_000 }),
      ]),
    );
    const month = isoMonth(state.serverNow);
    // This load takes the second queued reply, the refusal; the third is kept for the step back
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    await settle();
    expect(screen.getByText('Server sibuk')).toBeTruthy();
    expect(screen.getAllByText(fmtMonth(month, L('id'))).length).toBeGreaterThan(0);
    expect(screen.getAllByText('Rp7.000.000').length).toBeGreaterThan(0);
    // the figures on screen are not asked for again
    expect(summariesAsked(server).map((q) => q.month)).toEqual([month, shiftMonth(month, 1)]);
    // Stepping back starts from the month the bar returned to, so it asks for the one before it.
    // Had the bar stayed on the failed month, this press would ask for the opening month again.
    fireEvent.press(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    await settle();
    expect(summariesAsked(server).at(-1)?.month).toBe(shiftMonth(month, -1));
  });
});

describe('members and trend tabs', () => {
  it('member bars run against the largest expense; income only when above 0', async () => {
    await open(
      reportsServer([
        summaryJson({
          more: {
            by_member: [
              { id: 1, name: 'Sari', emoji: '👩', expense: 400_000, income: 2_000_000 },
              { id: 2, name: 'Budi', emoji: '👨', expense: 100_000, income: 0 },
            ],
          },
        }),
      ]),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Anggota' }));
    expect(screen.getByText('-Rp400.000')).toBeTruthy();
    expect(screen.getByText('+Rp2.000.000')).toBeTruthy();
    expect(screen.queryByText('+Rp0')).toBeNull();
    const bars = screen.getAllByTestId('hm-progress-fill');
    expect(bars[0]).toHaveStyle({ width: '100%' });
    // 100,000 against the largest expense of 400,000 gives a quarter of the width.
    expect(bars[1]).toHaveStyle({ width: '25%' });
    // When nobody spent anything the largest expense is 0, and the fills must be 0 instead of the
    // result of 0 / 0.
    expect(memberFills([0, 0])).toEqual([0, 0]);
  });

  it('draws both charts with their text alternatives, in English too', async () => {
    const daily = [
      { date: '2026-03-01', expense: 50_000, income: 0 },
      { date: '2026-03-02', expense: 120_000, income: 0 },
    ];
    await open(reportsServer([summaryJson({ expense: 170_000, more: { daily } })]), 'en');
    fireEvent.press(screen.getByRole('tab', { name: 'Trend' }));
    const days = screen.getByLabelText('Daily Spending, highest Rp120.000 on day 2');
    // the value axis at M and M × 1.15 (0 has an empty label), then only the 1st of the days
    expect(axisTexts(days)).toEqual(['120K', '138K', '1']);
    expect(within(days).UNSAFE_getAllByType(Rect)).toHaveLength(2);
    const trend = screen.getByLabelText(/^Last 6 Months: /);
    expect(trend.props.accessibilityLabel).toBe(
      'Last 6 Months: Jan In Rp5.000.000, Out Rp3.000.000; Feb In Rp5.000.000, Out Rp4.000.000',
    );
    // The upper label is 5,000,000 × 1.15 = 5,750,000, rounded to one decimal as 5.8M.
    expect(axisTexts(trend)).toEqual(['5M', '5.8M', 'Jan', 'Feb']);
    // Two months with an income bar and an expense bar each make four.
    expect(within(trend).UNSAFE_getAllByType(Rect)).toHaveLength(4);
    expect(screen.getAllByText('In')).toHaveLength(2); // the stat row and the legend
  });
});

describe('chart scales and labels', () => {
  const id = L('id');
  const en = L('en');
  const day = (date: string) => DailyPoint.fromJson({ date, expense: 1 });
  const month = (m: string) => TrendPoint.fromJson({ month: m });

  // Days 1, 5 and 30 get a label while 3 and 31 stay blank, which keeps the axis readable. A day
  // that is not a number gives an empty label too.
  it.each([
    ['2026-03-03', ''],
    ['2026-03-05', '5'],
    ['2026-03-31', ''],
    ['2026-03-01', '1'],
    ['2026-03-30', '30'],
    ['2026-03-xx', ''],
  ])('the day %p is labelled %p', (date, label) => expect(dayLabel(day(date))).toBe(label));

  it('positions outside the list get no day label', () => expect(dayLabel(undefined)).toBe(''));

  // An unreadable or absent month falls back to January, and 13 is held at December, so the lookup
  // of the name stays within the twelve months.
  it.each([
    ['2026-02', 'Feb', 'Feb'],
    ['2026-05', 'Mei', 'May'],
    ['2026-06', 'Jun', 'Jun'],
    ['2026-09', 'Sep', 'Sep'],
    ['2026-', 'Jan', 'Jan'],
    ['garbage', 'Jan', 'Jan'],
    ['2026-13', 'Des', 'Dec'],
  ])('the month %p reads %p in id and %p in en', (m, inId, inEn) => {
    expect(monthLabel(month(m), id)).toBe(inId);
    expect(monthLabel(month(m), en)).toBe(inEn);
  });

  // When all values are 0 the top is 1, which keeps the scale from having no height. Its ticks at
  // 1 and 1.15 then both print as Rp1. For 250,000 the upper tick is 287,500 and reads 288rb.
  it.each([
    [[0, 0, 0], 1, ['', 'Rp1', 'Rp1']],
    [[1_000_000, 200_000], 1_000_000, ['', '1jt', '1.2jt']],
    [[250_000], 250_000, ['', '250rb', '288rb']],
  ])('values %p: top %p, axis labels %p', (values, top, labels) => {
    expect(chartTop(values)).toBe(top);
    const ticks = axisTicks(top);
    // Compared approximately because the product with 1.15 need not be exact in floating point.
    expect(ticks[2]).toBeCloseTo(top * 1.15);
    expect(ticks.map((v) => axisLabel(v, id))).toEqual(labels);
  });

  // Eight colours repeat: index 8 gives the same as 0, and 9 the same as 1.
  it('the palette wraps at the ninth category, in both themes', () => {
    expect(_palette('light', 8)).toBe(_palette('light', 0));
    expect(_palette('dark', 9)).toBe(_palette('dark', 1));
    expect(_palette('light', 3)).toBe(CATEGORY_COLORS_LIGHT[3]);
    expect(_palette('dark', 0)).not.toBe(_palette('light', 0));
  });

  it('the ring: one whole ring for one category, gaps between several, nothing for zeros', () => {
    expect(ringPaths([0, 0], 100, 100)).toEqual([null, null]);
    // A lone category takes the full ring without a gap, so its path starts exactly at the
    // centre's x of 100; the zero beside it yields null and keeps its place in the list.
    const [one, none] = ringPaths([5, 0], 100, 100);
    expect(none).toBeNull();
    expect(one).toMatch(/^M 100\.00 14\.00 /); // starts at the top of the outer edge
    const [a, b] = ringPaths([1, 1], 100, 100);
    // gaps of 2 at the top and the bottom: each section starts 1 past its boundary
    expect(a).toMatch(/^M 101\.00 /);
    expect(b).toMatch(/^M 99\.00 /);
  });

  it('budgets are in force only for the whole household', () => {
    const c = { name: 'x', icon: '', budget_amount: 100, total: 150, count: 1 };
    // fill drives the bar and is capped at 1, while pct keeps the true 150.
    expect(budgetUse(c, null)).toEqual({ budget: 100, fill: 1, pct: 150, exceeded: true });
    expect(budgetUse(c, 2)).toBeNull();
    // Equal to the budget is still within it; exceeded needs a total above 100.
    expect(budgetUse({ ...c, total: 100 }, null)?.exceeded).toBe(false);
  });
});
