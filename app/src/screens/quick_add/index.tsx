/*
 * The fast way to record an expense or an income: a tall sheet with a big amount field and
 * one-tap choices for amount, category, account and date. A receipt photo can fill the form;
 * the server keeps the image and it is attached to the transaction. The sheet holds the form
 * and its actions; each card draws its part.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiException, base64 } from '../../api/client';
import { offlineOf } from '../../offline';
import { pickDate } from '../../widgets/date_picker';
import { pickImage } from '../../platform/image_picker';
import { PhotoUnreadable } from '../../platform/image_picker_types';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { parseAmount, quickAmounts } from '../../util/format';
import {
  HmButton,
  HmSegment,
  hmToast,
  toastApiError,
  useHmController,
  useTapGuard,
  type HmSheet,
} from '../../widgets/ui';
import { showAppSheet, useSheetSave } from '../sheet_save';
import { AmountCard, setFieldText } from './amount_card';
import { CategoryCard } from './category_card';
import {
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
import { FundingCard } from './funding_card';
import { askReceiptSource } from './receipt_source';

/** How long the category card stays outlined in red after a save without a category. */
export const categoryFlashMs = 1800;

/** Opens the quick-add sheet; true when it closed after a successful save. */
export function showQuickAdd(app: AppState): Promise<boolean | undefined> {
  return showAppSheet<boolean>(
    app,
    { label: app.t('dash.add'), padding: { side: 16, top: 10, bottom: 16 }, maxHeight: 0.92 },
    (sheet) => <QuickAddSheet sheet={sheet} />,
  );
}

/**
 * Built afresh for each drawing, and once more when a receipt answer arrives, so the form rules
 * work on the lists as they are at that moment.
 */
function _refs(app: AppState): QuickAddRefs {
  // A missing user or last account becomes null, and `defaultAccount` then takes the first
  // spending account.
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
  const save = useSheetSave(sheet);
  const isShown = save.shown;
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
  const [scanning, setScanning] = useState(false);
  const [flash, setFlash] = useState(false);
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
    setFieldText(amount, a);
    setFieldText(note, n);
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
    save.run({
      prepare: () => {
        if (!(amountValue > 0) || choices.accountId == null) return null;
        if (choices.categoryId == null) {
          _askCategory();
          return null;
        }
        return txnBody(form);
      },
      send: (body) =>
        offlineOf(app).write({ kind: 'create', body }, { photo: photo.current ?? undefined }),
      close: (done) => done === 'sent',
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
        const source = await askReceiptSource(t);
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
      <FundingCard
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
        busy={save.busy}
        onTap={button.enabled ? () => void _save() : undefined}
      />
      <Text style={[styles.footer, { color: p.muted }]}>
        {`${t('dash.pov_pre')} ${app.me?.name ?? ''} ${t('dash.pov_post')}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  attached: { fontSize: 13, marginBottom: 12 },
  footer: { fontSize: 11.5, lineHeight: 17, textAlign: 'center', marginTop: 12 },
});
