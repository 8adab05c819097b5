/*
 * The amount card of quick add: the big amount field, the one-tap amounts under it, and the
 * camera button that reads a receipt.
 */
import type { ReactElement, RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { L } from '../../i18n';
import { transparent, type HmColors } from '../../theme';
import { groupDigits, quickLabel, ThousandsFormatter } from '../../util/format';
import {
  HmCard,
  HmChip,
  HmController,
  HmIconButton,
  HmSheetInput,
  useHmInput,
} from '../../widgets/ui';

/** Replaces a field's text, with the caret at its end. */
export function setFieldText(c: HmController, text: string): void {
  // Start and end are equal, which makes a caret and not a selected range. Text and selection go
  // in as one value, so an old caret cannot point past a shorter text; '25' puts it at 2.
  c.setValue({ text, selection: { start: text.length, end: text.length } });
}

/**
 * Keeps no amount of its own. Typing and the chips both write to the controller, while the caller
 * supplies the number that decides which chip is lit.
 */
export function AmountCard({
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
  /**
   * Each amount is also its chip's list key, so the values must be distinct.
   */
  quick: readonly number[];
  /**
   * Compared with the quick amounts by ===, so it must be a plain number in the same unit. A typed
   * amount equal to a quick one lights that chip too.
   */
  amountValue: number;
  scanning: boolean;
  onScan: () => void;
}): ReactElement {
  // The formatter is attached to this input, so it works on what is typed into the field.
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
              // The chip writes to the controller directly instead of typing, so the digits are
              // grouped here. The tap replaces the amount and does not add to it.
              setFieldText(controller, groupDigits(String(v)));
            }}
          />
        ))}
      </View>
    </HmCard>
  );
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
});
