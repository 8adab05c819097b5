/*
 * Draws one store entry as a native bottom sheet and links the two lifecycles. While mounted, it
 * lends the entry two callbacks, one to slide the sheet away and one to scroll its content. A
 * close through the entry runs the first; a downward swipe closes the sheet directly. Both end in
 * onClose, where onGone lets the store drop the entry and settle its promise.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetScrollViewMethods,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useHm } from '../../theme';
import { HmInputContext } from './field';
import { useHmModal } from './modal';
import { SheetInput } from './sheet_input';
import {
  contentPadding,
  GrabHandle,
  maxSheetHeight,
  SheetBody,
  SheetTitle,
  sheetStyles,
  useInsets,
  type SheetFrameProps,
} from './sheet_parts';

/** One sheet on phones: @gorhom/bottom-sheet sized to its content, lifted above the keyboard. */
export function SheetFrame({ entry, onGone, dismissLabel }: SheetFrameProps) {
  const p = useHm();
  const insets = useInsets();
  const { height } = useWindowDimensions();
  const ref = useRef<BottomSheet>(null);
  const scroll = useRef<BottomSheetScrollViewMethods>(null);
  // Height of the visible scroll area, kept in a ref so that a layout change causes no redraw; 0
  // until the first layout.
  const viewport = useRef(0);
  const look = entry.look;
  // Android's back button closes the top sheet, until it starts closing.
  const [open, setOpen] = useState(true);
  useHmModal({ open, onDismiss: entry.dismiss, label: look.label });

  useEffect(() => {
    entry.setAnimator(() => {
      setOpen(false);
      ref.current?.close();
    });
    // With no animator set, closing the entry finishes it at once instead of waiting for onClose.
    return () => entry.setAnimator(null);
  }, [entry]);

  useEffect(() => {
    entry.setScroller((target, at) => {
      const s = scroll.current;
      const content = s?.getInnerViewNode();
      if (!s || content == null) return;
      // Measured against the content, not the window, so y doesn't depend on the current scroll
      // position. With y 600, at 0.15 and a 400 high viewport it scrolls to 540; y 40 would give
      // -20, so it stops at 0.
      target.measureLayout(
        content,
        (_x, y) => s.scrollTo({ y: Math.max(0, y - at * viewport.current), animated: true }),
        () => undefined,
      );
    });
    return () => entry.setScroller(null);
  }, [entry]);

  const scrim = p.scrim;
  // The press behaviour is off so that a tap closes through entry.dismiss, as the back button
  // does.
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={1}
        pressBehavior="none"
        onPress={entry.dismiss}
        accessibilityLabel={dismissLabel}
        style={[props.style, { backgroundColor: scrim }]}
      />
    ),
    [scrim, entry, dismissLabel],
  );
  const top = look.top;
  // Memoized because a new function would be a new component type, remounting the handle on every
  // render.
  const handle = useCallback(() => <GrabHandle top={top} />, [top]);

  return (
    <BottomSheet
      ref={ref}
      index={0}
      enableDynamicSizing
      maxDynamicContentSize={maxSheetHeight(look, height, insets.top)}
      topInset={insets.top}
      enablePanDownToClose
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={backdrop}
      handleComponent={look.handle ? handle : null}
      backgroundStyle={[sheetStyles.surface, { backgroundColor: p.surface, borderColor: p.border }]}
      onClose={onGone}
    >
      <BottomSheetScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => {
          viewport.current = e.nativeEvent.layout.height;
        }}
        contentContainerStyle={contentPadding(look, insets.bottom)}
      >
        <SheetTitle text={look.title} />
        <HmInputContext.Provider value={SheetInput}>
          <SheetBody entry={entry} />
        </HmInputContext.Provider>
      </BottomSheetScrollView>
    </BottomSheet>
  );
}
