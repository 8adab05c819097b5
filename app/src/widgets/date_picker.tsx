/*
 * Asks for a calendar day with the platform's own picker: a system dialog on Android, elsewhere an
 * inline calendar inside a sheet. UTC-marked dates become device-local noon on the way in, and the
 * chosen day becomes midnight UTC on the way out.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { showHmSheet } from './ui';
import {
  clampDay,
  fromLocalDay,
  toLocalDay,
  type DatePickerLayer,
  type PickDateOptions,
} from './date_picker_types';

export type { PickDateOptions } from './date_picker_types';

export function pickDate({
  value,
  min,
  max,
  title = '',
}: PickDateOptions): Promise<Date | undefined> {
  // Clamping comes first because it reads UTC fields: 23:30 UTC on 5 March enters the picker as
  // local noon on 5 March, whatever the device's zone.
  const local = toLocalDay(clampDay(value, min, max));
  const minimumDate = min && toLocalDay(min);
  const maximumDate = max && toLocalDay(max);
  if (Platform.OS === 'android') {
    // Android has a system dialog of its own.
    return new Promise((resolve) =>
      DateTimePickerAndroid.open({
        value: local,
        mode: 'date',
        minimumDate,
        maximumDate,
        // Any event other than 'set' resolves to undefined, so cancelling settles the promise too.
        onChange: (event, date) =>
          resolve(event.type === 'set' && date ? fromLocalDay(date) : undefined),
      }),
    );
  }
  // iOS draws the calendar inline; a tap on a day chooses it.
  return showHmSheet<Date>({
    title,
    builder: (sheet) => (
      <DateTimePicker
        value={local}
        mode="date"
        display="inline"
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onChange={(event, date) => {
          if (event.type === 'set' && date) sheet.close(fromLocalDay(date));
        }}
      />
    ),
  });
}

export const datePicker = { pickDate } satisfies DatePickerLayer;
