/*
 * The fast way to record an expense or an income: a tall sheet with a big amount field and
 * one-tap choices for amount, category, account and date. A receipt photo can fill the form;
 * the server keeps the image and it is attached to the transaction.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiException, base64 } from '../../api/client';
import type { L } from '../../i18n';
import { offlineOf } from '../../offline';
import { pickDate } from '../../widgets/datePicker';
import { pickImage, type ImageSource } from '../../platform/imagePicker';
import { PhotoUnreadable } from '../../platform/imagePickerTypes';
import { AppScope, type AppState } from '../../state';
import { transparent, useHm, type HmColors } from '../../theme';
import {
  fmtDate,
  groupDigits,
  isoDate,
  keepTogether,
  parseAmount,
  quickAmounts,
  quickLabel,
  ThousandsFormatter,
} from '../../util/format';
import {
  GradientFill,
  HmButton,
  HmCard,
  HmCardTitle,
  HmChip,
  HmController,
  HmField,
  HmIconButton,
  HmSegment,
  HmSheetInput,
  hmToast,
  showHmSheet,
  toastApiError,
  useHmController,
  useHmInput,
  useShown,
  useTapGuard,
  type HmSheet,
} from '../../widgets/ui';
import {
  accountChipLabel,
  applyDraft,
  catsFor,
  defaultAccount,
  offeredAccounts,
  saveButton,
  setType,
  txnBody,
  type QuickAddForm,
  type QuickAddRefs,
  type TxnKind,
} from './form';
import { cellNameSize } from './cell_fit';

/** How long the category card stays outlined in red after a save without a category. */
export const categoryFlashMs = 1800;

/** Opens the quick-add sheet; true when it closed after a successful save. */
export function showQuickAdd(app: AppState): Promise<boolean | undefined> {
  return showHmSheet<boolean>({
    label: app.t('dash.add'),
    padding: { side: 16, top: 10, bottom: 16 },
    maxHeight: 0.92,
    builder: (sheet) => (
      <AppScope.Provider value={app}>
        <QuickAddSheet sheet={sheet} />
      </AppScope.Provider>
    ),
  });
}

function _refs(app: AppState): QuickAddRefs {
  return {
    accounts: app.accounts,
    spendAccounts: app.spendAccounts,
    expenseCats: app.expenseCats(),
    incomeCats: app.incomeCats(),
    lastAccountId: app.me?.last_account_id ?? null,
  };
}

/** The form apart from its two text holders. */
type Choices = Omit<QuickAddForm, 'amount' | 'note'>;

export function QuickAddSheet({ sheet }: { sheet: HmSheet<boolean> }): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const isShown = useShown(sheet);
  const refs = _refs(app);

  const amount = useHmController();
  const note = useHmController();
  const amountText = useSyncExternalStore(amount.subscribe, () => amount.text);
  const noteText = useSyncExternalStore(note.subscribe, () => note.text);

  const [choices, setChoices] = useState<Choices>(() => ({
    type: 'expense',
    categoryId: null,
    accountId: defaultAccount(refs),
    date: app.serverNow,
    receiptPath: null,
    merchant: null,
  }));
  const [quick] = useState(quickAmounts);
  const [saving, setSaving] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [flash, setFlash] = useState(false);
  const saveGuard = useTapGuard();
  const scanGuard = useTapGuard();
  const categoryBox = useRef<View>(null);
  const amountInput = useRef<TextInput>(null);
  // A receipt answer applies to the form as it is when the answer arrives, not as it was at the tap.
  const latest = useRef<QuickAddForm | null>(null);
  // A photo that could not be sent (no connection): it goes with the entry, read by nobody.
  const photo = useRef<string | null>(null);
  const [photoKept, setPhotoKept] = useState(false);

  const form: QuickAddForm = { ...choices, amount: amountText, note: noteText };
  const amountValue = parseAmount(amountText);
  const cats = catsFor(choices.type, refs);
  const button = saveButton(form, t);
  useEffect(() => {
    latest.current = form;
  });

  const _apply = (next: QuickAddForm) => {
    const { amount: a, note: n, ...rest } = next;
    _setText(amount, a);
    _setText(note, n);
    setChoices(rest);
  };

  const _setType = (type: TxnKind) => _apply(setType(form, type, refs));

  const _askCategory = () => {
    // the card 15 % down from the top of what the sheet shows
    sheet.scrollIntoView(categoryBox.current, 0.15);
    if (!isShown()) return;
    setFlash(true);
    setTimeout(() => {
      if (isShown()) setFlash(false);
    }, categoryFlashMs);
  };

  const _save = () =>
    saveGuard(async () => {
      if (!(amountValue > 0) || choices.accountId == null) return;
      if (choices.categoryId == null) {
        _askCategory();
        return;
      }
      setSaving(true);
      try {
        const done = await offlineOf(app).write(
          { kind: 'create', body: txnBody(form) },
          { photo: photo.current ?? undefined },
        );
        if (isShown()) sheet.close(done === 'sent');
      } catch (e) {
        toastApiError(e, t, { shown: isShown });
      } finally {
        if (isShown()) setSaving(false);
      }
    });

  const _pickDate = async () => {
    const min = new Date(Date.UTC(2020, 0, 1));
    const max = new Date(app.serverNow.getTime() + 365 * 86_400_000);
    const picked = await pickDate({
      value: choices.date,
      min,
      max,
      title: t('common.date'),
      okLabel: t('common.ok'),
    });
    if (picked && isShown()) setChoices((c) => ({ ...c, date: picked }));
  };

  const _scanReceipt = () =>
    scanGuard(async () => {
      try {
        const source = await _askSource(t);
        if (!source || !isShown()) return;
        let bytes: Uint8Array | undefined;
        try {
          bytes = await pickImage(source);
        } catch (e) {
          if (!(e instanceof PhotoUnreadable)) throw e;
          if (isShown()) hmToast(t('js.photo_unreadable'), { error: true });
          return;
        }
        if (!bytes || !isShown()) return;
        setScanning(true);
        hmToast(t('js.receipt_reading'));
        try {
          const draft = await app.api.parseReceipt(bytes);
          if (!isShown()) return;
          photo.current = null;
          setPhotoKept(false);
          // read the form as it is now: a save may have run while the photo was read
          _apply(applyDraft(latest.current ?? form, draft, _refs(app)));
          if (draft.parsed && draft.amount_checked === false) {
            // the total's readings disagree: the member types over it
            hmToast(t('js.receipt_check'), { error: true });
            amountInput.current?.focus();
          } else if (draft.parsed) hmToast(t('js.receipt_ok'));
          else hmToast(t('js.receipt_manual'), { error: true });
        } catch (e) {
          if (e instanceof ApiException && e.status === 0 && isShown()) {
            photo.current = base64(bytes);
            setPhotoKept(true);
            hmToast(t('js.receipt_manual'), { error: true });
            return;
          }
          toastApiError(e, t, { shown: isShown });
        }
      } finally {
        if (isShown()) setScanning(false);
      }
    });

  return (
    <View>
      <HmSegment
        items={[
          ['expense', t('common.expense')],
          ['income', t('common.income')],
        ]}
        value={choices.type}
        onChanged={_setType}
        margin={{ bottom: 16 }}
      />
      <AmountCard
        t={t}
        p={p}
        controller={amount}
        inputRef={amountInput}
        quick={quick}
        amountValue={amountValue}
        scanning={scanning}
        onScan={() => void _scanReceipt()}
      />
      <CategoryCard
        boxRef={categoryBox}
        t={t}
        p={p}
        cats={cats}
        chosen={choices.categoryId}
        flash={flash}
        onPick={(id) => setChoices((c) => ({ ...c, categoryId: id }))}
      />
      <_FundingCard
        t={t}
        p={p}
        type={choices.type}
        accounts={offeredAccounts(choices.type, app.accounts)}
        chosen={choices.accountId}
        onPick={(id) => setChoices((c) => ({ ...c, accountId: id }))}
        note={note}
        date={choices.date}
        thisYear={app.serverNow.getUTCFullYear()}
        onPickDate={() => void _pickDate()}
      />
      {(choices.receiptPath != null || photoKept) && (
        <Text style={[styles.attached, { color: p.muted }]}>
          {`🧾 ${t('dash.receipt_attached')}`}
        </Text>
      )}
      <HmButton
        label={button.label}
        kind={button.kind}
        busy={saving}
        onTap={button.enabled ? () => void _save() : undefined}
      />
      <Text style={[styles.footer, { color: p.muted }]}>
        {`${t('dash.pov_pre')} ${app.me?.name ?? ''} ${t('dash.pov_post')}`}
      </Text>
    </View>
  );
}

/** Replaces a field's text, with the caret at its end. */
function _setText(c: HmController, text: string): void {
  c.setValue({ text, selection: { start: text.length, end: text.length } });
}

function AmountCard({
  t,
  p,
  controller,
  inputRef,
  quick,
  amountValue,
  scanning,
  onScan,
}: {
  t: L;
  p: HmColors;
  controller: HmController;
  inputRef: RefObject<TextInput | null>;
  quick: readonly number[];
  amountValue: number;
  scanning: boolean;
  onScan: () => void;
}): ReactElement {
  const input = useHmInput(controller, { formatters: [ThousandsFormatter] });
  return (
    <HmCard>
      <View style={styles.row}>
        <Text style={[styles.cardLabel, styles.grow, { color: p.muted }]}>
          {t('common.amount')}
        </Text>
        <HmIconButton glyph={scanning ? '⏳' : '📷'} tooltip={t('dash.receipt')} onTap={onScan} />
      </View>
      <HmSheetInput
        ref={inputRef}
        autoFocus
        accessibilityLabel={t('common.amount')}
        {...input}
        placeholder="0"
        placeholderTextColor={p.muted}
        keyboardType="number-pad"
        cursorColor={p.secondary}
        selectionColor={p.secondary}
        textAlign="center"
        multiline={false}
        style={[styles.amountInput, { color: p.text }]}
      />
      <View style={styles.quick}>
        {quick.map((v) => (
          <HmChip
            key={v}
            label={quickLabel(v, t)}
            selected={v === amountValue}
            onTap={() => {
              _setText(controller, groupDigits(String(v)));
            }}
          />
        ))}
      </View>
    </HmCard>
  );
}

function CategoryCard({
  boxRef,
  t,
  p,
  cats,
  chosen,
  flash,
  onPick,
}: {
  boxRef: RefObject<View | null>;
  t: L;
  p: HmColors;
  cats: readonly { id: number; icon: string; name: string }[];
  chosen: number | null;
  flash: boolean;
  onPick: (id: number) => void;
}): ReactElement {
  const [width, setWidth] = useState(0);
  const [outline] = useState(() => new Animated.Value(0));
  const drawn = useRef(false);
  useEffect(() => {
    // nothing to fade on the first drawing
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    Animated.timing(outline, {
      toValue: flash ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    }).start();
  }, [flash, outline]);
  const borderColor = outline.interpolate({
    inputRange: [0, 1],
    outputRange: [transparent, p.negative],
  });
  const cell = width > 0 ? (width - 3 * 10) / 4 : 0;
  // what the name may use of a cell: its width less the side spacing and the outline
  const nameWidth = cell - 2 * 4 - 2;
  return (
    <Animated.View ref={boxRef} testID="qa-category-box" style={[styles.catBox, { borderColor }]}>
      <HmCard inset={18} margin={0}>
        <HmCardTitle
          text={t('common.category')}
          trailing={
            chosen == null ? (
              <View style={[styles.pill, { backgroundColor: p.negativeSoft }]}>
                <Text style={[styles.pillText, { color: p.negativeText }]}>
                  {t('dash.cat_required')}
                </Text>
              </View>
            ) : undefined
          }
        />
        <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
          {cats.map((c) => {
            const on = c.id === chosen;
            const size = cellNameSize(c.name, nameWidth);
            return (
              <Pressable
                key={c.id}
                accessibilityRole="button"
                accessibilityLabel={c.name}
                accessibilityState={{ selected: on }}
                // a button's chosen state on the web is "pressed" (a button cannot be "selected")
                aria-pressed={on}
                onPress={() => onPick(c.id)}
                style={[
                  styles.cell,
                  // at least the usual shape; taller when the name needs its second line
                  cell > 0 ? { width: cell, minHeight: cell / 0.92 } : styles.cellGuess,
                  on
                    ? { borderColor: transparent }
                    : { backgroundColor: p.card, borderColor: p.border },
                ]}
              >
                {on && <_Fill p={p} />}
                <Text style={styles.cellIcon}>{c.icon}</Text>
                <Text
                  style={[
                    styles.cellName,
                    { fontSize: size, lineHeight: Math.ceil(size * 1.15) },
                    { color: on ? p.onPrimary : p.muted },
                  ]}
                  numberOfLines={2}
                  ellipsizeMode="tail"
                >
                  {c.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </HmCard>
    </Animated.View>
  );
}

function _Fill({ p }: { p: HmColors }): ReactElement {
  return <GradientFill gradient={p.grad} />;
}

function _FundingCard({
  t,
  p,
  type,
  accounts,
  chosen,
  onPick,
  note,
  date,
  thisYear,
  onPickDate,
}: {
  t: L;
  p: HmColors;
  type: TxnKind;
  accounts: readonly Parameters<typeof accountChipLabel>[0][];
  chosen: number | null;
  onPick: (id: number) => void;
  note: HmController;
  date: Date;
  thisYear: number;
  onPickDate: () => void;
}): ReactElement {
  return (
    <HmCard>
      <HmCardTitle text={t(type === 'income' ? 'dash.funding_in' : 'dash.funding')} />
      <View style={styles.chips}>
        {accounts.map((a) => (
          <HmChip
            key={a.id}
            label={accountChipLabel(a)}
            selected={a.id === chosen}
            onTap={() => onPick(a.id)}
          />
        ))}
      </View>
      <View style={styles.noteRow}>
        <View style={styles.noteCol}>
          <HmField controller={note} label={t('common.note_opt')} hint={t('dash.note_ph')} />
        </View>
        <View style={styles.dateCol}>
          <Text style={[styles.fieldLabel, { color: p.muted }]}>{t('common.date')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${t('common.date')}: ${_dateText(date, thisYear, t)}`}
            onPress={onPickDate}
            style={[styles.dateBox, { backgroundColor: p.inputFill, borderColor: p.border }]}
          >
            <Text style={[styles.dateText, { color: p.text }]} numberOfLines={2}>
              {_dateLabel(_dateText(date, thisYear, t))}
            </Text>
          </Pressable>
        </View>
      </View>
    </HmCard>
  );
}

/** "Minggu, 20 Des"; a day of another year ends with its year ("Jumat, 18 Des 2026"). */
function _dateText(date: Date, thisYear: number, t: L): string {
  const text = fmtDate(isoDate(date), t);
  const year = date.getUTCFullYear();
  return year === thisYear ? text : `${text} ${year}`;
}

/**
 * The day and month (and year) held together, so a narrow box puts them on a second line under
 * the day's name instead of losing the day number.
 */
function _dateLabel(text: string): string {
  const i = text.indexOf(', ');
  return i < 0 ? text : `${text.slice(0, i + 2)}${keepTogether(text.slice(i + 2))}`;
}

/** Asks where the receipt photo comes from; nothing when the small sheet is dismissed. */
function _askSource(t: L): Promise<ImageSource | undefined> {
  return showHmSheet<ImageSource>({
    label: t('dash.receipt_source'),
    handle: false,
    padding: { side: 0, top: 8, bottom: 10 },
    builder: (sheet) => <SourceRows sheet={sheet} t={t} />,
  });
}

function SourceRows({ sheet, t }: { sheet: HmSheet<ImageSource>; t: L }): ReactElement {
  const p = useHm();
  const gallery = _leadingGlyph(t('dash.receipt_gallery'));
  const rows: readonly [ImageSource, string, string, string][] = [
    ['camera', '📷', t('dash.receipt'), t('dash.receipt')],
    ['gallery', gallery.glyph ?? '🖼️', gallery.rest, t('dash.receipt_gallery')],
  ];
  return (
    <View>
      {rows.map(([source, glyph, label, name]) => (
        <Pressable
          key={source}
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={() => sheet.close(source)}
          style={styles.sourceRow}
        >
          <Text style={styles.sourceGlyph}>{glyph}</Text>
          <Text style={[styles.sourceText, { color: p.text }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A text's leading emoji and the rest, so the emoji can sit in the row's glyph column. */
function _leadingGlyph(text: string): { glyph: string | null; rest: string } {
  const m = /^(\p{Extended_Pictographic}\uFE0F?)\s+(.+)$/u.exec(text);
  return m ? { glyph: m[1], rest: m[2] } : { glyph: null, rest: text };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  cardLabel: { fontSize: 13.5, fontWeight: '600' },
  amountInput: {
    fontSize: 34,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: 8,
    borderWidth: 0,
    backgroundColor: transparent,
    // borderless: the caret shows where the focus is; a zero-width solid outline replaces the
    // browser's focus ring
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  quick: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
  },
  catBox: { borderRadius: 24, borderWidth: 2, marginBottom: 16 },
  pill: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 10.5, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: {
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 12,
    paddingBottom: 10,
  },
  cellGuess: { width: '22%', aspectRatio: 0.92 },
  cellIcon: { fontSize: 21, marginBottom: 7 },
  cellName: {
    fontWeight: '700',
    textAlign: 'center',
    // a word too long for the cell is cut with an ellipsis, never split (the browser would)
    ...({ wordWrap: 'normal' } as object),
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, marginTop: 14 },
  noteCol: { flex: 3 },
  dateCol: { flex: 2 },
  fieldLabel: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  dateBox: {
    height: 51,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  dateText: { fontSize: 14, lineHeight: 17, fontWeight: '700', textAlign: 'center' },
  attached: { fontSize: 13, marginBottom: 12 },
  footer: { fontSize: 11.5, lineHeight: 17, textAlign: 'center', marginTop: 12 },
  sourceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  sourceGlyph: { fontSize: 20 },
  sourceText: { fontSize: 15, fontWeight: '700' },
});
