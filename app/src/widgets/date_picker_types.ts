/*
 * Dates here are "UTC-marked" like everywhere else in the app: their UTC fields hold the
 * household's calendar day, and a picked day comes back as midnight UTC of that day.
 */
export type PickDateOptions = {
  readonly value: Date;
  readonly min?: Date;
  readonly max?: Date;
  /** Heading of the picker where the platform shows one. */
  readonly title?: string;
  /** Caption of the confirming button where the platform needs one. */
  readonly okLabel: string;
};

export interface DatePickerLayer {
  /** Answers the chosen day, or undefined when the user cancelled. */
  pickDate(options: PickDateOptions): Promise<Date | undefined>;
}

/** The day of a UTC-marked time as a device-local date (noon keeps clear of zone shifts). */
export function toLocalDay(d: Date): Date {
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12);
}

/** A device-local date's day, UTC-marked. */
export function fromLocalDay(d: Date): Date {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
}

/** Midnight UTC of the UTC-marked day. */
export function dayOf(d: Date): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/** The day clamped into min..max. */
export function clampDay(d: Date, min?: Date, max?: Date): Date {
  const t = dayOf(d).getTime();
  if (min && t < dayOf(min).getTime()) return dayOf(min);
  if (max && t > dayOf(max).getTime()) return dayOf(max);
  return dayOf(d);
}
