/*
 * How a screen's sheet opens and saves. A sheet that saves stays open while the server decides:
 * its button shows busy, a second tap starts nothing, a refusal is toasted and leaves what was
 * typed, and the sheet closes on success, unless the member has closed it meanwhile.
 */
import { useCallback, useState, type ReactNode } from 'react';

import { AppScope, type AppState } from '../state';
import {
  showHmSheet,
  toastApiError,
  useShown,
  useTapGuard,
  type HmSheet,
  type HmSheetRequest,
} from '../widgets/ui';

/**
 * Opens a sheet whose content reads `app` through `AppScope` (the sheet host may sit outside the
 * screen's provider).
 */
export function showAppSheet<T>(
  app: AppState,
  request: Omit<HmSheetRequest<T>, 'builder'>,
  content: (sheet: HmSheet<T>) => ReactNode,
): Promise<T | undefined> {
  return showHmSheet<T>({
    ...request,
    builder: (sheet) => <AppScope.Provider value={app}>{content(sheet)}</AppScope.Provider>,
  });
}

/** One save of a sheet. */
export interface SheetSaveStep<T, R, P> {
  /**
   * Work before the sheet shows busy, under the same double-tap guard (checks, a file picker):
   * answers what `send` needs, or null to send nothing.
   */
  readonly prepare?: () => P | null | Promise<P | null>;
  /** The call. An `ApiException` is toasted; the sheet stays open. */
  readonly send: (prepared: P) => Promise<R>;
  /**
   * The value the sheet closes with once `send` has answered, or undefined to keep it open (a
   * call that reports its own failure and answers so). Without it the sheet stays open.
   */
  readonly close?: (answer: R, prepared: P) => T | undefined;
  /**
   * Where busy shows when not on the save's own flag: a second action of the sheet with a flag
   * of its own, or false for one that shows none (a quick switch).
   */
  readonly busy?: ((on: boolean) => void) | false;
}

export interface SheetSave<T> {
  /** A save is in flight: its button shows busy. */
  readonly busy: boolean;
  /** The sheet is still open and drawn; late answers leave it alone otherwise. */
  readonly shown: () => boolean;
  /**
   * Runs one save; a tap while one runs is dropped. Resolves true once `send` has answered,
   * false when nothing was sent or the call failed.
   */
  run<R, P = void>(step: SheetSaveStep<T, R, P>): Promise<boolean>;
}

/** The save sequence of a sheet's content; `sheet` is the sheet it is drawn in. */
export function useSheetSave<T>(sheet: HmSheet<T>): SheetSave<T> {
  const app = AppScope.read();
  const shown = useShown(sheet);
  const guard = useTapGuard();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async <R, P = void>(step: SheetSaveStep<T, R, P>): Promise<boolean> =>
      (await guard(async () => {
        let prepared = undefined as P;
        if (step.prepare) {
          const p = await step.prepare();
          if (p == null || !shown()) return false;
          prepared = p;
        }
        const setOn = step.busy === false ? _noBusy : (step.busy ?? setBusy);
        setOn(true);
        try {
          const answer = await step.send(prepared);
          const value = step.close?.(answer, prepared);
          if (value !== undefined && shown()) sheet.close(value);
          return true;
        } catch (e) {
          toastApiError(e, app.t, { shown });
          return false;
        } finally {
          if (shown()) setOn(false);
        }
      })) ?? false,
    [app, guard, shown, sheet],
  );

  return { busy, shown, run };
}

function _noBusy(): void {}
