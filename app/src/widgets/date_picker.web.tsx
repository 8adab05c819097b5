/*
 * Lets the browser's date input choose a day inside a sheet. The input's text is the state; each
 * render parses it and checks it against the bounds, and the button closes the sheet with the
 * parsed day only when both succeed. Dates stay UTC-marked throughout, so nothing is converted to
 * local time.
 */
import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHm } from '../theme';
import { HmButton, showHmSheet, type HmSheet } from './ui';
import { clampDay, dayOf, type DatePickerLayer, type PickDateOptions } from './date_picker_types';

export type { PickDateOptions } from './date_picker_types';

/**
 * Takes the UTC day: 2024-03-05T23:30Z gives 2024-03-05 in every zone.
 */
const iso = (d: Date) => d.toISOString().slice(0, 10);

/** A sheet holding the browser's own `<input type="date">`, bounded by min and max. */
export function pickDate({
  value,
  min,
  max,
  title = '',
  okLabel,
}: PickDateOptions): Promise<Date | undefined> {
  return showHmSheet<Date>({
    title,
    builder: (sheet) => (
      <DateInput
        sheet={sheet}
        value={clampDay(value, min, max)}
        min={min}
        max={max}
        okLabel={okLabel}
        title={title}
      />
    ),
  });
}

function DateInput(props: {
  sheet: HmSheet<Date>;
  value: Date;
  min?: Date;
  max?: Date;
  okLabel: string;
  title: string;
}) {
  const { sheet, min, max, okLabel } = props;
  const p = useHm();
  const [text, setText] = useState(iso(props.value));
  // The trailing Z reads the text as midnight UTC; a cleared field fails the pattern and gives
  // null.
  const picked = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00Z`) : null;
  // A typed date can lie outside the input's min and max, so the bounds are checked again here.
  // Both ends count as inside and are compared by day: a min of 15:00 on 5 March still accepts 5
  // March.
  const inRange =
    picked != null &&
    !Number.isNaN(picked.getTime()) &&
    (!min || picked.getTime() >= dayOf(min).getTime()) &&
    (!max || picked.getTime() <= dayOf(max).getTime());
  const input = createElement('input', {
    type: 'date',
    value: text,
    min: min ? iso(dayOf(min)) : undefined,
    max: max ? iso(dayOf(max)) : undefined,
    'aria-label': props.title || okLabel,
    onChange: (e: { target: { value: string } }) => setText(e.target.value),
    style: {
      fontSize: 16,
      padding: 14,
      borderRadius: 14,
      border: `1px solid ${p.border}`,
      background: p.inputFill,
      color: p.text,
      colorScheme: p.brightness,
      fontFamily: 'inherit',
    },
  });
  return (
    <View>
      {input}
      <View style={styles.ok}>
        <HmButton
          label={okLabel}
          onTap={inRange && picked ? () => sheet.close(picked) : undefined}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ ok: { marginTop: 16 } });

export const datePicker = { pickDate } satisfies DatePickerLayer;
