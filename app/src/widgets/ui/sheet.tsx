import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { SheetFrame } from './sheet_frame';
import { sheetStore, type SheetEntry } from './sheet_store';

export {
  showHmSheet,
  type HmSheet,
  type HmSheetBuilder,
  type HmSheetPadding,
  type HmSheetRequest,
} from './sheet_store';

/**
 * Draws the sheets opened with `showHmSheet`. Mount it once near the root, above the screens,
 * inside `HmThemeScope` (for the palette) and SafeAreaProvider, and on phones inside the
 * frame's gesture and bottom-sheet roots (frame_root.tsx); inside the NavigationContainer, a
 * sheet can navigate. `dismissLabel` is the screen-reader label of the scrim (pass the current
 * language's text).
 */
export function HmSheetHost({ dismissLabel = 'Close' }: { dismissLabel?: string }) {
  const entries = useSyncExternalStore(sheetStore.subscribe, sheetStore.entries);
  // A host that goes away takes its sheets with it; their owners still get their onClose.
  useEffect(() => () => sheetStore.closeAll(), []);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((e) => (
        <SheetLifecycle key={e.id} entry={e} dismissLabel={dismissLabel} />
      ))}
    </View>
  );
}

/** The root of one sheet: its frame, and the report that it has left the screen. */
function SheetLifecycle({ entry, dismissLabel }: { entry: SheetEntry; dismissLabel: string }) {
  const onGone = useCallback(() => sheetStore.gone(entry.id), [entry.id]);
  return <SheetFrame entry={entry} onGone={onGone} dismissLabel={dismissLabel} />;
}
