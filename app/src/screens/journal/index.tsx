/*
 * Tab 1: the household's transactions of one month, by day, in the server's order. A search
 * spans every month; filters narrow either. Rows open the edit sheet; in selection mode they are
 * ticked and their sum moved into savings. Further pages load only when asked for.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '../../api/client';
import type { Txn, TxnPage } from '../../api/models';
import type { L } from '../../i18n';
import { offlineOf, withPending, type PendingMark } from '../../offline';
import { useOutbox } from '../../offline/hooks';
import { saveFile } from '../../platform/save_file';
import { AppScope } from '../../state';
import { shadowStyle, useHm } from '../../theme';
import { fmtDate, fmtMoney, fmtMonth, isoMonth } from '../../util/format';
import { DayHead, TxnRow } from '../../widgets/txn_row';
import {
  HmButton,
  HmEmpty,
  HmField,
  HmIconButton,
  HmMonthBar,
  HmPage,
  HmTopBar,
  hmToast,
  ignoreApiError,
  toastApiError,
  useHmController,
  useTapGuard,
} from '../../widgets/ui';
import { SettingsButton } from '../shell_scope';
import { useLoadMore, useTabLoad } from '../tab_load';
import { showEditSheet } from './edit_sheet';
import {
  _activeFilters,
  _sectioned,
  _txnQuery,
  noFilters,
  savingsStart,
  type DaySection,
  type Filters,
  type Sectioned,
  type TxnQuery,
} from './figures';
import { FilterCard } from './filter_card';
import { importStatement } from './import_sheet';
import { showSavingsSheet } from './savings_sheet';

/** Typing reloads once the keys have rested this long. */
export const SEARCH_PAUSE_MS = 350;

/** The rows loaded so far by day, with the request they answer and its next page. */
type Loaded = Sectioned & {
  readonly query: TxnQuery;
  readonly cursor: string | null;
};

const _noneSelected: ReadonlySet<number> = new Set();

export function JournalScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const insets = useSafeAreaInsets();

  const [month, setMonth] = useState(() => isoMonth(app.serverNow));
  const search = useHmController();
  const searchText = useSyncExternalStore(search.subscribe, () => search.text);
  // the text as it stood at the last pause in typing: what the list was asked for
  const [searched, setSearched] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [filters, setFilters] = useState<Filters>(noFilters);
  const [showFilters, setShowFilters] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<number>>(_noneSelected);
  const exportGuard = useTapGuard();

  const query = _txnQuery(month, searched, filters);
  const list = useTabLoad<Loaded>(
    'journal',
    async (ctx) => {
      // under another member's change the pages already shown are fetched again, so the rows
      // and the scroll position stay
      const shownRows = ctx.held as Loaded | undefined;
      const same = JSON.stringify(shownRows?.query) === JSON.stringify(query);
      const held = ctx.live && same ? shownRows!.items.length : 0;
      const page = await _fetch(app.api, query, null);
      let items = page.transactions;
      let cursor = page.next_cursor;
      while (cursor != null && items.length < held && ctx.current()) {
        const next = await _fetch(app.api, query, cursor);
        items = [...items, ...next.transactions];
        cursor = next.next_cursor;
      }
      return { query, ..._sectioned(items), cursor };
    },
    {
      keys: [query.month, query.q, query.memberId, query.type, query.categoryId, query.accountId],
      month: [month, setMonth],
      live: { kinds: ['txn', 'accounts', 'categories', 'members'], month: query.month },
      // a reload hides "Muat lebih banyak" until its own answer says whether more remain
      atReload: (d) => ({ ...d, cursor: null }),
    },
  );
  const more = useLoadMore(list, {
    hasMore: (d) => d.cursor != null,
    fetch: (d) => _fetch(app.api, d.query, d.cursor),
    // a page appended groups only its own rows and the day it goes on with
    append: (d, page) => ({
      ...d,
      ..._sectioned([...d.items, ...page.transactions], d),
      cursor: page.next_cursor,
    }),
  });
  const { shown } = list;

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  // what waits in the outbox shows among the server's rows, marked
  const box = useOutbox(app);
  const plain = query.q == null && _activeFilters(filters) === 0;
  const laid = useMemo(() => {
    const rows = list.data?.items ?? _noRows;
    if (box.entries.length === 0 || list.data === undefined) return null;
    const entries = plain ? box.entries : box.entries.filter((e) => e.op.kind !== 'create');
    const merged = withPending(app, rows, entries, query.month);
    // a refused entry waits for the member, not the server: its day's total leaves it out
    const counted = (t: Txn) => merged.marks.get(t.id)?.refused == null;
    return { ..._sectioned(merged.rows, undefined, counted), marks: merged.marks };
  }, [app, list.data, box.entries, plain, query.month]);
  const items = laid?.items ?? list.data?.items ?? _noRows;
  const sections = laid?.sections ?? list.data?.sections ?? _noSections;
  const marks = laid?.marks ?? _noMarks;
  const typed = searchText.trim();

  const _onSearch = useStableCallback(() => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setSearched(search.text);
    }, SEARCH_PAUSE_MS);
  });

  const _clearSearch = useStableCallback(() => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    search.clear();
    setSearched('');
  });

  // After every change: the list and the balances every tab shows, together.
  const _afterChange = () =>
    Promise.all([list.reload({ quiet: true }), app.refreshAccounts().catch(ignoreApiError)]);

  const _cancelSelect = useStableCallback(() => {
    setSelecting(false);
    setSelected(_noneSelected);
  });

  // a selection belongs to the rows of one month
  const _changeMonth = useStableCallback((m: string) => {
    setMonth(m);
    setSelected(_noneSelected);
  });

  const _toggleSelect = (txn: Txn) => {
    if (txn.isTransfer) return;
    setSelected((s) => {
      const next = new Set(s);
      if (!next.delete(txn.id)) next.add(txn.id);
      return next;
    });
  };

  const _openSavings = async (txns: readonly Txn[]) => {
    const start = savingsStart(txns, app.accounts, app.serverNow, t);
    if (!start) {
      hmToast(t('jr.no_savings'), { error: true });
      return;
    }
    const saved = await showSavingsSheet(app, start);
    if (saved === undefined || !shown()) return;
    _cancelSelect();
    // false: kept on the device, as its toast said
    if (saved !== true) return;
    hmToast(t('js.sav_added'));
    await _afterChange();
  };

  const _undo = async (txn: Txn) => {
    try {
      if ((await offlineOf(app).write({ kind: 'restore', id: txn.id })) === 'kept') return;
    } catch (e) {
      toastApiError(e, t, { shown });
      return;
    }
    if (shown()) await _afterChange();
  };

  const _remove = async (txn: Txn) => {
    const offline = offlineOf(app);
    // a pending entry is taken out of the outbox; its undo puts it back
    const entry = offline.entryOfRow(txn.id);
    if (entry) {
      await offline.outbox.discard(entry.id);
      if (!shown()) return;
      hmToast(t('js.txn_deleted'), {
        onUndo: () => void offline.outbox.putBack(entry),
        undoLabel: t('common.undo'),
      });
      return;
    }
    try {
      if ((await offline.write({ kind: 'delete', id: txn.id })) === 'kept') return;
    } catch (e) {
      toastApiError(e, t, { shown });
      return;
    }
    if (!shown()) return;
    hmToast(t('js.txn_deleted'), { onUndo: () => void _undo(txn), undoLabel: t('common.undo') });
    await _afterChange();
  };

  const _openEdit = async (txn: Txn) => {
    const outcome = await showEditSheet(app, txn);
    if (!shown()) return;
    if (outcome === 'saved') {
      hmToast(t('js.changes_saved'));
      await _afterChange();
    } else if (outcome === 'kept') {
      // the outbox has it, and the row shows it already
    } else if (outcome === 'delete') {
      await _remove(txn);
    } else if (outcome === 'savings') {
      await _openSavings([txn]);
    }
  };

  const _export = useStableCallback(() =>
    exportGuard(async () => {
      // the shown month, even while a search hides the month switcher
      const m = month;
      try {
        const bytes = await app.api.exportCsv({ month: m });
        if (!shown()) return;
        const where = await saveFile({ name: `hemora-${m}.csv`, mime: 'text/csv', bytes });
        if (where && shown()) hmToast(t('js.saved'));
      } catch (e) {
        toastApiError(e, t, { shown });
      }
    }),
  );

  // After an import the journal shows the month of its newest row.
  const _import = useStableCallback(async () => {
    const opened = await importStatement(app, () => void _afterChange());
    if (!opened || !shown()) return;
    _clearSearch();
    setMonth(opened);
    await _afterChange();
  });

  // Rows keep one tap handler for their life, so a row redraws only when its own props change.
  const onRowTap = useStableCallback((txn: Txn) => {
    if (selecting) _toggleSelect(txn);
    else void _openEdit(txn);
  });

  const active = _activeFilters(filters);
  const selectedTxns = selecting ? items.filter((x) => selected.has(x.id)) : _noRows;
  const barShown = selectedTxns.length > 0;
  const meId = app.me?.id;

  // The top of the page is drawn again only when what it shows changes, not for every page of
  // rows that arrives.
  const { members, categories, accounts } = app;
  const hasSavings = app.savingsAccounts.length > 0;
  const firstLoad = list.firstLoad;
  const empty = sections.length === 0;
  const head = useMemo(
    () => (
      <>
        <HmTopBar
          subtitle={typed !== '' ? t('jr.search_ph') : fmtMonth(month, t)}
          actions={[
            <HmIconButton
              key="import"
              glyph="📥"
              tooltip={t('jr.import')}
              onTap={() => void _import()}
            />,
            <HmIconButton
              key="export"
              glyph="📤"
              tooltip={t('jr.export')}
              onTap={() => void _export()}
            />,
            <SettingsButton key="gear" />,
          ]}
        />
        <HmField
          controller={search}
          hint={t('jr.search_ph')}
          onChanged={_onSearch}
          suffix={
            typed !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('jr.clear_search')}
                onPress={_clearSearch}
                hitSlop={10}
                {...({ title: t('jr.clear_search') } as object)}
              >
                <Text style={[styles.clear, { color: p.muted }]}>✕</Text>
              </Pressable>
            ) : undefined
          }
        />
        <View style={styles.gap} />
        {typed === '' && <HmMonthBar month={month} onChanged={_changeMonth} l={t} />}
        <View style={styles.buttons}>
          <HmButton
            label={t('jr.filter')}
            kind="secondary"
            small
            onTap={() => setShowFilters((s) => !s)}
          />
          {hasSavings && (
            <HmButton
              label={selecting ? t('common.cancel') : t('jr.select')}
              kind="secondary"
              small
              onTap={selecting ? _cancelSelect : () => setSelecting(true)}
            />
          )}
          {active > 0 && (
            <HmButton
              label={`✕ ${active}`}
              kind="danger"
              small
              onTap={() => setFilters(noFilters)}
            />
          )}
        </View>
        {showFilters && (
          <FilterCard
            t={t}
            members={members}
            categories={categories}
            accounts={accounts}
            filters={filters}
            onChanged={setFilters}
          />
        )}
        {firstLoad ? (
          <ActivityIndicator
            accessibilityLabel={t('common.loading')}
            style={styles.spinner}
            color={p.secondary}
            size="large"
          />
        ) : empty ? (
          <HmEmpty emoji="📒" text={t('jr.empty')} />
        ) : null}
      </>
    ),
    [
      t,
      p,
      typed,
      month,
      search,
      filters,
      showFilters,
      selecting,
      active,
      hasSavings,
      firstLoad,
      empty,
      members,
      categories,
      accounts,
      _export,
      _import,
      _onSearch,
      _clearSearch,
      _cancelSelect,
      _changeMonth,
    ],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: DaySection }) => (
      <JournalDayHead label={fmtDate(section.day, t)} total={section.total} />
    ),
    [t],
  );
  const renderItem = useCallback(
    ({ item }: { item: Txn }) => (
      <JournalRow
        txn={item}
        l={t}
        mine={item.member_id === meId}
        selecting={selecting}
        selected={selecting && selected.has(item.id)}
        pending={marks.get(item.id) ?? null}
        onTap={onRowTap}
      />
    ),
    [t, meId, selecting, selected, onRowTap, marks],
  );

  return (
    <HmPage<Txn, DaySection>
      onRefresh={list.pull}
      sections={sections}
      keyExtractor={_rowKey}
      renderSectionHeader={renderSectionHeader}
      renderItem={renderItem}
      windowSize={LIST_WINDOW}
      maxToRenderPerBatch={LIST_BATCH}
      bottomRoom={barShown ? BAR_ROOM : 0}
      footer={
        list.data?.cursor != null ? (
          <View style={styles.more}>
            <HmButton
              label={t('jr.more')}
              kind="secondary"
              busy={more.busy}
              onTap={() => void more.run()}
            />
          </View>
        ) : null
      }
      overlay={
        barShown ? (
          <SelectBar
            t={t}
            count={selectedTxns.length}
            total={selectedTxns.reduce((s, x) => s + x.amount, 0)}
            bottom={insets.bottom + 82}
            onMove={() => void _openSavings(selectedTxns)}
          />
        ) : null
      }
    >
      {head}
    </HmPage>
  );
}

const _noRows: readonly Txn[] = [];
const _noSections: DaySection[] = [];
const _noMarks: ReadonlyMap<number, PendingMark> = new Map();
const _rowKey = (x: Txn) => String(x.id);

function _fetch(api: Api, q: TxnQuery, cursor: string | null): Promise<TxnPage> {
  return api.txns(q.month, {
    q: q.q,
    cursor,
    memberId: q.memberId,
    type: q.type,
    categoryId: q.categoryId,
    accountId: q.accountId,
  });
}

/** A function that keeps its identity while always running the latest `run`. */
function useStableCallback<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

const JournalRow = memo(function JournalRow({
  txn,
  l,
  mine,
  selecting,
  selected,
  pending,
  onTap,
}: {
  txn: Txn;
  l: L;
  mine: boolean;
  selecting: boolean;
  selected: boolean;
  pending: PendingMark | null;
  onTap: (txn: Txn) => void;
}): ReactElement {
  return (
    <TxnRow
      txn={txn}
      l={l}
      mine={mine}
      selecting={selecting}
      selected={selected}
      pending={pending}
      onTap={() => onTap(txn)}
    />
  );
});

const JournalDayHead = memo(DayHead);

/** The floating bar of a selection: how many, their sum, and the move into savings. */
function SelectBar({
  t,
  count,
  total,
  bottom,
  onMove,
}: {
  t: L;
  count: number;
  total: number;
  bottom: number;
  onMove: () => void;
}): ReactElement {
  const p = useHm();
  return (
    <View
      style={[
        styles.bar,
        { bottom, backgroundColor: p.surface, borderColor: p.border },
        shadowStyle(p.cardShadow),
      ]}
    >
      <View style={styles.barText}>
        <Text style={[styles.barCount, { color: p.text }]} numberOfLines={1}>
          {`${count} ${t('jr.selected')}`}
        </Text>
        <Text style={[styles.barSum, { color: p.muted }]} numberOfLines={1}>
          {fmtMoney(total)}
        </Text>
      </View>
      <HmButton label={`🐖 ${t('jr.to_savings')}`} small onTap={onMove} />
    </View>
  );
}

/**
 * Screens of rows kept drawn around the visible one. The list draws every cell of that window
 * again for each page appended, so in the browser one screen either side: a page comes sooner
 * after the press and costs the main thread less, and scrolling the whole list at speed shows no
 * more blank than with two. Phones keep two screens either side, for a fling.
 */
const LIST_WINDOW = Platform.OS === 'web' ? 3 : 5;

/**
 * Rows the list adds in one step while it fills that window: short steps, so the answer to the
 * next page does not wait behind the rows of the last one.
 */
const LIST_BATCH = 5;

/** Room below the last row for the selection bar. */
const BAR_ROOM = 72;

const styles = StyleSheet.create({
  gap: { height: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  clear: { fontSize: 16, fontWeight: '700' },
  spinner: { marginTop: 40 },
  more: { marginTop: 16 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  barText: { flex: 1, minWidth: 0 },
  barCount: { fontSize: 14.5, fontWeight: '700' },
  barSum: { fontSize: 12.5, fontWeight: '600', marginTop: 2 },
});
