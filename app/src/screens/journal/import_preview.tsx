/*
 * The import preview: the column mapping of a CSV (changing it reads the file again), then the
 * rows as the journal shows them, each with a tick and a category chip. Rows that look already
 * recorded say so and start unticked. The sheet stays open while the rows are stored and keeps
 * the ticks when the server refuses.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Category, ImportMapping } from '../../api/models';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { fmtDate } from '../../util/format';
import { DayHead, TxnRow } from '../../widgets/txn_row';
import { HmBadge, HmButton, HmChip, HmDropdown, showHmSheet, type HmSheet } from '../../widgets/ui';
import { showAppSheet, useSheetSave } from '../sheet_save';
import {
  byDay,
  importBody,
  initialTicks,
  mappingFields,
  newestMonth,
  rowTxn,
  type MappingField,
} from './import_figures';
import type { ImportStart } from './import_sheet';

/** What an import stored: how many rows, its batch, and the newest row's month. */
export type ImportDone = {
  /**
   * Comes from the server's answer, not from the number of ticks.
   */
  readonly count: number;
  readonly batch: string;
  /**
   * Worked out from the rows that were sent; null if there were none.
   */
  readonly month: string | null;
};

/** Rows drawn at first and added per "show more": a long statement stays quick to open. */
const ROWS_STEP = 100;

/**
 * Resolves with what `_import` closes the sheet with, or undefined when it closes without a
 * result.
 */
export function showImportPreview(
  app: AppState,
  start: ImportStart,
): Promise<ImportDone | undefined> {
  return showAppSheet<ImportDone>(app, { title: app.t('imp.preview') }, (sheet) => (
    <PreviewSheet sheet={sheet} start={start} />
  ));
}

/**
 * `satisfies` ties this table to `mappingFields`: a field added there does not compile until it
 * has a label key here.
 */
const COLUMN_LABELS = {
  date: 'imp.col_date',
  description: 'imp.col_desc',
  amount: 'imp.col_amount',
  debit: 'imp.col_debit',
  credit: 'imp.col_credit',
} as const satisfies Record<MappingField, string>;

/**
 * `ticked` and `categoryOf` both refer to rows by their index in `preview.rows`. They hold only
 * for the preview they were made with, so whatever replaces `preview` must replace them too.
 */
function PreviewSheet({
  sheet,
  start,
}: {
  sheet: HmSheet<ImportDone>;
  start: ImportStart;
}): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const save = useSheetSave(sheet);
  const [preview, setPreview] = useState(start.preview);
  const [ticked, setTicked] = useState(() => initialTicks(start.preview));
  // Holds only the categories picked by hand; a row without an entry keeps the `category_id` of
  // the preview.
  const [categoryOf, setCategoryOf] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Limits drawing only. Rows past it keep their ticks and are imported: with 250 rows and no
  // duplicates, 100 are drawn while the button counts 250.
  const [limit, setLimit] = useState(ROWS_STEP);
  // Kept apart from `save.busy`, so that a new reading dims the rows and disables the import
  // button instead of showing it as busy.
  const [reading, setReading] = useState(false);
  // Without a match no rows are drawn, as `rowTxn` needs the account; the requests use
  // `start.accountId` directly.
  const account = app.accounts.find((a) => a.id === start.accountId);

  // Sends the same file bytes again with one column changed, and takes over the whole answer as
  // the new preview. A null column leaves the field unassigned.
  const _remap = (field: MappingField, column: string | null) =>
    save.run({
      busy: setReading,
      send: async () => {
        // The computed key comes after the spread, so it overrides that one field and the other
        // four keep their present columns.
        const mapping: ImportMapping = { ...preview.mapping, [field]: column };
        const next = await app.api.importPreview({
          account_id: start.accountId,
          name: start.file.name,
          bytes: start.file.bytes,
          mapping,
        });
        // The sheet may have gone during the request; its answer is then dropped.
        if (!save.shown()) return;
        setPreview(next);
        // Another mapping can turn the same index into a different row, so ticks and picked
        // categories start afresh, including those set by hand.
        setTicked(initialTicks(next));
        setCategoryOf(new Map());
      },
    });

  const _toggle = (i: number) =>
    setTicked((s) => {
      // A copy, because React skips the redraw when it gets the same Set back. `delete` answers
      // whether the index was there, so one call both unticks and tells if a tick must be added.
      const next = new Set(s);
      if (!next.delete(i)) next.add(i);
      return next;
    });

  const _pickCategory = async (i: number) => {
    const row = preview.rows[i];
    // Only categories of the row's own direction are offered. An archived one is left out even if
    // the row has it now, and then no chip shows as selected.
    const choices = app.categories.filter((c) => c.kind === row.type && !c.is_archived);
    const picked = await showCategoryPicker(app, choices, categoryOf.get(i) ?? row.category_id);
    if (picked !== undefined && save.shown()) setCategoryOf((m) => new Map(m).set(i, picked));
  };

  const _import = () =>
    save.run({
      // The body is built once and handed to both `send` and `close`, so the month reported
      // belongs to exactly the rows that were sent.
      prepare: () => importBody(start.accountId, preview, ticked, categoryOf),
      send: (body) => app.api.importRows(body),
      close: (stored, body) => ({
        count: stored.count,
        batch: stored.import_batch,
        month: newestMonth(body),
      }),
    });

  // Counts every tick, including those on rows not drawn yet.
  const count = ticked.size;
  const columns = preview.columns.map((c) => [c, c] as const);
  return (
    <View>
      {preview.format === 'csv' ? (
        <View style={styles.mapping}>
          {mappingFields.map((f) => (
            <View key={f} style={styles.mapBox}>
              <HmDropdown<string>
                label={t(COLUMN_LABELS[f])}
                value={preview.mapping[f]}
                options={columns}
                allLabel={t('imp.col_none')}
                onChanged={(c: string | null) => void _remap(f, c)}
              />
            </View>
          ))}
        </View>
      ) : null}
      <Text style={[styles.hint, { color: p.muted }]}>{t('imp.rows_hint')}</Text>
      <View style={reading ? styles.dim : undefined}>
        {account
          ? byDay(preview.rows, limit).map((d) => (
              <View key={`${d.day}-${d.rows[0]}`}>
                <DayHead label={fmtDate(d.day, t)} />
                {d.rows.map((i) => {
                  // `i` counts through the whole preview, not within the day, so it fits `ticked`
                  // and `categoryOf` as it is.
                  const row = preview.rows[i];
                  // The same fallback as in `importBody`, so the chip shows the category that will
                  // be sent.
                  const catId = categoryOf.get(i) ?? row.category_id;
                  const cat = app.categories.find((c) => c.id === catId);
                  return (
                    <View key={i} style={styles.row}>
                      <TxnRow
                        txn={rowTxn(row, i, catId, account, app.categories, app.me?.id ?? 0)}
                        l={t}
                        mine={false}
                        selecting
                        selected={ticked.has(i)}
                        onTap={() => _toggle(i)}
                      />
                      <View style={styles.under}>
                        <HmChip
                          label={cat?.name ?? '?'}
                          emoji={cat?.icon}
                          selected={false}
                          onTap={() => void _pickCategory(i)}
                        />
                        {row.duplicate ? <HmBadge text={t('imp.duplicate')} neutral /> : null}
                      </View>
                    </View>
                  );
                })}
              </View>
            ))
          : null}
      </View>
      {preview.rows.length > limit ? (
        <View style={styles.more}>
          <HmButton
            label={t('imp.more')}
            kind="secondary"
            small
            onTap={() => setLimit((n) => n + ROWS_STEP)}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <HmButton
          label={t('imp.import_n').replace(':n', String(count))}
          busy={save.busy}
          onTap={count === 0 || reading ? undefined : () => void _import()}
        />
      </View>
    </View>
  );
}

/** A sheet of the direction's categories as chips; answers the one tapped. */
function showCategoryPicker(
  app: AppState,
  choices: readonly Category[],
  current: number,
): Promise<number | undefined> {
  // Closing without tapping a chip gives undefined, which `_pickCategory` takes as no change.
  return showHmSheet<number>({
    title: app.t('imp.pick_cat'),
    builder: (sheet) => (
      <View style={styles.chips}>
        {choices.map((c) => (
          <HmChip
            key={c.id}
            label={c.name}
            emoji={c.icon}
            selected={c.id === current}
            onTap={() => sheet.close(c.id)}
          />
        ))}
      </View>
    ),
  });
}

/**
 * Mapping boxes wrap by their basis of 120 and gap of 10: in a width of 370, three would need 380,
 * so two share a line and grow to 180 each.
 */
const styles = StyleSheet.create({
  mapping: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  mapBox: { flexGrow: 1, flexBasis: 120, minWidth: 0 },
  hint: { fontSize: 12.5, lineHeight: 18, marginTop: 4, marginBottom: 6 },
  dim: { opacity: 0.5 },
  row: { marginBottom: 4 },
  under: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginLeft: 30,
    marginTop: -4,
  },
  more: { marginTop: 12 },
  buttons: { marginTop: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 8 },
});
