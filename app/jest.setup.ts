/* Standard mocks for native modules that have no implementation under jest. */
import 'react-native-gesture-handler/jestSetup';

// jest lifts `jest.mock` calls above the imports, so each factory has to `require` what it needs;
// an imported name would not be ready yet.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Bottom sheets: a stand-in that renders its content at once and closes when asked (by code, by
// its backdrop or by the test), so sheet lifecycles can be driven as a user would.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const RN = require('react-native');
  // The default value lets `useBottomSheet` work outside a sheet too: its `close` then does
  // nothing.
  const Ctx = React.createContext({ close: () => undefined });
  const BottomSheet = React.forwardRef(
    (
      props: { onClose?: () => void; backdropComponent?: unknown; children?: unknown },
      ref: unknown,
    ) => {
      // `props` is a new object whenever the parent renders, so `close` is remade then and calls
      // the latest `onClose`.
      const close = React.useCallback(() => props.onClose?.(), [props]);
      // No dependency list: the handle is renewed at every render, so a ref held by the caller
      // never keeps an outdated `close`.
      React.useImperativeHandle(ref, () => ({
        close,
        forceClose: close,
        expand: () => undefined,
        collapse: () => undefined,
        snapToIndex: () => undefined,
        snapToPosition: () => undefined,
      }));
      // Context readers render again only when `close` itself changes, not at each render of the
      // sheet.
      const value = React.useMemo(() => ({ close }), [close]);
      const zero = { value: 0 };
      return React.createElement(
        Ctx.Provider,
        { value },
        props.backdropComponent
          ? React.createElement(props.backdropComponent, {
              animatedIndex: zero,
              animatedPosition: zero,
              style: {},
            })
          : null,
        props.children,
      );
    },
  );
  BottomSheet.displayName = 'BottomSheet';
  const BottomSheetBackdrop = (props: {
    onPress?: () => void;
    pressBehavior?: string;
    accessibilityLabel?: string;
  }) => {
    const { close } = React.useContext(Ctx);
    return React.createElement(RN.Pressable, {
      accessibilityRole: 'button',
      accessibilityLabel: props.accessibilityLabel ?? 'Bottom sheet backdrop',
      onPress: () => {
        // The caller's `onPress` runs before the sheet closes; with another `pressBehavior` it is
        // all that happens.
        props.onPress?.();
        if (props.pressBehavior === 'close') close();
      },
    });
  };
  return {
    __esModule: true,
    default: BottomSheet,
    BottomSheetBackdrop,
    BottomSheetScrollView: RN.ScrollView,
    BottomSheetView: RN.View,
    BottomSheetTextInput: RN.TextInput,
    BottomSheetModalProvider: ({ children }: { children?: unknown }) => children,
    useBottomSheet: () => React.useContext(Ctx),
  };
});
