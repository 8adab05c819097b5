/*
 * Renders the shared widgets and checks what a user would see, press or have read out: buttons,
 * segments, chips, progress bars, text fields, sheets and toasts. Sheets and toasts are opened by
 * plain function calls and drawn by a mounted host, so those calls are wrapped in act to let the
 * host redraw before the next check. A sheet call also returns a promise that settles with the
 * closing value. The toast outlives a single render, which is why the toast tests hide it when
 * they end. Layout is checked through props and styles, using fixed window sizes.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkColors, HmThemeScope, lightColors, type HmColors } from '../../theme';

import { ThousandsFormatter, UpperCaseFormatter } from '../../util/format';
import {
  HmButton,
  HmChip,
  HmController,
  HmField,
  HmProgress,
  HmSegment,
  HmSheetHost,
  HmToastHost,
  hmToast,
  hmToastHide,
  showHmSheet,
  toastLeaveMs,
  type HmSheet,
} from '../ui';

describe('HmButton', () => {
  it('ignores taps and shows only the spinner while busy, and works again afterwards', () => {
    const onTap = jest.fn();
    const { rerender } = render(<HmButton label="Simpan" onTap={onTap} busy />);
    expect(screen.queryByText('Simpan')).toBeNull();
    // The visible text is gone while busy, so the button can be found by this name only because
    // its accessibility name is still the label.
    fireEvent.press(screen.getByRole('button', { name: 'Simpan' }));
    expect(onTap).not.toHaveBeenCalled();
    // busy, not disabled: a disabled button loses the keyboard's focus in the browser
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeEnabled();

    rerender(<HmButton label="Simpan" onTap={onTap} />);
    expect(screen.getByText('Simpan')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Simpan' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is inert without an action', () => {
    render(<HmButton label="Hapus" kind="danger" />);
    const b = screen.getByRole('button', { name: 'Hapus' });
    expect(b).toBeDisabled();
    fireEvent.press(b);
  });

  /** `#RRGGBBAA` as [r, g, b, a] with a in 0..1. */
  const rgba = (c: string) =>
    [1, 3, 5, 7].map((i, k) => parseInt(c.slice(i, i + 2), 16) / (k === 3 ? 255 : 1));
  // Blends each channel by alpha: 255 at alpha 0.5 over 0 gives 127.5. The result has no alpha of
  // its own, so the layer underneath must already be opaque.
  const over = (top: number[], alpha: number, under: number[]) =>
    under.map((u, i) => top[i] * alpha + u * (1 - alpha));
  // Channels are scaled to 0..1 and made linear before the weighted sum, because sRGB values are
  // not proportional to light. White gives 1 and black 0.
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) =>
      v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top of the fraction, so argument order does not matter.
  // Equal colours give 1, and black against white gives 21.
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  /** Contrast of `ink` against the button's fill, both drawn at the button's opacity over a sheet. */
  function contrastOnSheet(p: HmColors, ink: string): number {
    // the nearest view above the pressable that sets the button's opacity
    let node = screen.getByRole('button').parent;
    // Opacity may sit on a wrapper rather than on the pressable itself, so the search climbs until
    // some style sets it. If none does, node ends as null, opacity is undefined and the check
    // below fails instead of computing with it.
    while (node && StyleSheet.flatten(node.props.style ?? {}).opacity === undefined) {
      node = node.parent;
    }
    const fill = StyleSheet.flatten(screen.getByRole('button').props.style)
      .backgroundColor as string;
    const opacity = StyleSheet.flatten(node?.props.style).opacity as number;
    expect(opacity).toBeGreaterThan(0);
    const sheet = rgba(p.surface);
    const [fr, fg, fb, fa] = rgba(fill);
    // Blending goes from the bottom up: a translucent fill is first laid over the sheet, then the
    // ink over that result.
    const under = over([fr, fg, fb], fa, sheet.slice(0, 3));
    const [ir, ig, ib, ia] = rgba(ink);
    const label = over([ir, ig, ib], ia, under);
    // The opacity fades label and fill together, so both are blended with the sheet once more
    // before they are compared. Measuring the unfaded colours would overstate the contrast.
    return ratio(over(label, opacity, sheet.slice(0, 3)), over(under, opacity, sheet.slice(0, 3)));
  }

  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('a disabled or busy primary button stays readable in the %s palette', (_name, p) => {
    const themed = (ui: React.ReactElement) => <HmThemeScope value={p}>{ui}</HmThemeScope>;
    const { rerender } = render(themed(<HmButton label="Masuk" />));
    const color = StyleSheet.flatten(screen.getByText('Masuk').props.style).color as string;
    const fill = StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor;
    expect(color).not.toBe(fill);
    expect(contrastOnSheet(p, color)).toBeGreaterThanOrEqual(3);

    rerender(themed(<HmButton label="Masuk" onTap={() => undefined} busy />));
    // A busy button draws no label, so its spinner is the ink that has to stand out. The type
    // lookup is needed because the colour is a prop, not text.
    const spinner = screen.UNSAFE_getByType(ActivityIndicator).props.color as string;
    expect(contrastOnSheet(p, spinner)).toBeGreaterThanOrEqual(3);
  });
});

describe('HmSegment and HmChip', () => {
  it('reports a tap on the cell that is already selected', () => {
    const onChanged = jest.fn();
    const items = [
      ['expense', 'Keluar'],
      ['income', 'Masuk'],
    ] as const;
    render(<HmSegment items={items} value="expense" onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Keluar' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Keluar' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Masuk' }));
    // The value prop stays 'expense' throughout, so the first two taps both hit the selected cell
    // and must still be reported. The last check shows that selection follows the prop, not the
    // tap: 'Keluar' remains selected after 'Masuk' was pressed.
    expect(onChanged.mock.calls).toEqual([['expense'], ['expense'], ['income']]);
    expect(screen.getByRole('tab', { name: 'Keluar' })).toBeSelected();
  });

  it.each([
    [undefined, 'Makan'],
    ['🍜', '🍜 Makan'],
  ])('chip with emoji %p reads %p', (emoji, text) => {
    render(<HmChip label="Makan" emoji={emoji} selected={false} onTap={() => undefined} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('HmProgress', () => {
  // The fill is clamped to 0..100, since a width outside that range would overflow or be invalid.
  // NaN needs its own row because comparisons with it are false, so it can slip through a plain
  // min and max.
  it.each([
    [1.7, 100],
    [-0.2, 0],
    [0.25, 25],
    [Number.NaN, 0],
  ])('value %p fills %p%%', (value, now) => {
    render(<HmProgress value={value} height={6} label="Liburan" />);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now });
    expect(screen.getByTestId('hm-progress-fill')).toHaveStyle({ width: `${now}%` });
  });

  // Unlike the fill, the name is not capped: 1.5 reads 150 %, so an overrun is still announced.
  // 0.005 is half a percent and rounds up to 1. The space before the percent sign is a no-break
  // space and has to match exactly.
  it.each([
    [0.62, 'Liburan 62\u00A0%'],
    [1.5, 'Liburan 150\u00A0%'],
    [0.005, 'Liburan 1\u00A0%'],
  ])('a bar at %p is named %p', (value, name) => {
    render(<HmProgress value={value} height={6} label="Liburan" />);
    expect(screen.getByRole('progressbar', { name })).toBeTruthy();
  });
});

describe('HmField', () => {
  it('runs its formatters on every edit and tells the caller the formatted text', () => {
    const c = new HmController();
    const onChanged = jest.fn();
    render(
      <HmField
        controller={c}
        label="Nominal"
        formatters={[ThousandsFormatter]}
        onChanged={onChanged}
      />,
    );
    // The raw digits go in as the platform would send them. The controller, the displayed value
    // and the callback must then all hold the same grouped text.
    fireEvent.changeText(screen.getByLabelText('Nominal'), '1500000');
    expect(c.text).toBe('1.500.000');
    expect(screen.getByDisplayValue('1.500.000')).toBeTruthy();
    expect(onChanged).toHaveBeenLastCalledWith('1.500.000');
  });

  it('accepts no character beyond maxLength and shows what code puts in its controller', () => {
    const c = new HmController();
    render(<HmField controller={c} label="Kode" maxLength={8} formatters={[UpperCaseFormatter]} />);
    // Nine characters go in and eight are allowed: the trailing x is dropped and the rest is
    // upper-cased.
    fireEvent.changeText(screen.getByLabelText('Kode'), 'abcd2345x');
    expect(c.text).toBe('ABCD2345');
    // Setting the text from code makes the mounted field redraw, so it runs in act to have that
    // done before the display is read.
    act(() => {
      c.text = 'ZZ';
    });
    expect(screen.getByDisplayValue('ZZ')).toBeTruthy();
  });

  it('keeps the caret after a digit typed in the middle, also when the text is regrouped', () => {
    const c = new HmController('123.456');
    render(<HmField controller={c} label="Nominal" formatters={[ThousandsFormatter]} />);
    const input = screen.getByLabelText('Nominal');
    // The caret position is reported before the edit, so the field knows where the typing began.
    // Typing 9 at position 0 gives '9123.456', which regroups to '9.123.456'. One digit stood
    // before the caret, so it belongs at 1, not at the end.
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
    fireEvent.changeText(input, '9123.456');
    expect(c.value).toEqual({ text: '9.123.456', selection: { start: 1, end: 1 } });
    expect(input.props.selection).toEqual({ start: 1, end: 1 });

    // The second edit starts from the caret the first one left. An 8 typed after the 9 gives
    // '98.123.456', already grouped correctly, and the caret moves from 1 to 2.
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    fireEvent.changeText(input, '98.123.456');
    expect(c.value).toEqual({ text: '98.123.456', selection: { start: 2, end: 2 } });
  });

  it('hands the text to onSubmitted', () => {
    const c = new HmController('123456');
    const onSubmitted = jest.fn();
    render(<HmField controller={c} label="PIN" obscure onSubmitted={onSubmitted} />);
    // The event carries no text, so the submitted value has to come from what the field already
    // holds.
    fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
    expect(onSubmitted).toHaveBeenCalledWith('123456');
  });
});

describe('showHmSheet', () => {
  // Opens a sheet with a counter and returns its promise. The counter is a plain variable, not
  // React state, so a changed value appears only after rebuild runs the builder again. The promise
  // is assigned inside the act callback, and the initial value keeps the variable defined for the
  // compiler.
  const open = (onClose: () => void) => {
    let counter = 0;
    let done: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      done = showHmSheet<number>({
        title: 'Tambah',
        onClose,
        builder: (sheet: HmSheet<number>, rebuild) => (
          <>
            <Text>{`count ${counter}`}</Text>
            <HmButton
              label="Plus"
              onTap={() => {
                counter += 1;
                rebuild();
              }}
            />
            <HmButton label="Selesai" onTap={() => sheet.close(counter)} />
          </>
        ),
      });
    });
    return done;
  };

  it('redraws on rebuild and resolves with the value it closed with, running onClose once', async () => {
    render(<HmSheetHost dismissLabel="Tutup" />);
    const onClose = jest.fn();
    const done = open(onClose);
    expect(screen.getByText('Tambah')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Plus' }));
    expect(screen.getByText('count 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Selesai' }));
    // Plus was pressed once, so the closing value is 1. Waiting for the promise first lets the
    // close finish before onClose and the screen are checked.
    await expect(done).resolves.toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Tambah')).toBeNull();
  });

  // Both ways out carry no value, so the promise gives undefined. The swipe is played by calling
  // the bottom sheet's onClose prop directly, which needs its own act; fireEvent already brings
  // one.
  it.each([
    ['the scrim', () => fireEvent.press(screen.getByRole('button', { name: 'Tutup' }))],
    ['a swipe down', () => act(() => screen.UNSAFE_getByType(BottomSheet).props.onClose())],
  ])('closed by %s resolves with nothing and runs onClose once', async (_how, closeIt) => {
    render(<HmSheetHost dismissLabel="Tutup" />);
    const onClose = jest.fn();
    const done = open(onClose);
    closeIt();
    await expect(done).resolves.toBeUndefined();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the back action, and a close from the content afterwards changes nothing', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Listeners are collected in an array so that the test can call them itself. The returned
    // remove takes out that same listener, which lets the array length show whether a closed sheet
    // has unsubscribed.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h);
      return { remove: () => handlers.splice(handlers.indexOf(h), 1) };
    });
    render(<HmSheetHost dismissLabel="Tutup" />);
    const onClose = jest.fn();
    let handle: HmSheet<string> | undefined;
    let done: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      done = showHmSheet<string>({
        title: 'Edit',
        onClose,
        builder: (sheet) => {
          handle = sheet;
          return <Text>body</Text>;
        },
      });
    });
    let consumed: boolean | null | undefined;
    act(() => {
      // The last listener is the newest, here the open sheet's. Returning true tells Android that
      // the press was used, so it goes no further.
      consumed = handlers[handlers.length - 1]();
    });
    expect(consumed).toBe(true);
    await expect(done).resolves.toBeUndefined();
    expect(handle?.isOpen()).toBe(false);
    // The handle outlives its sheet. A late close must neither run onClose again nor change the
    // promise, which has already settled with undefined.
    act(() => handle?.close('late'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(handlers).toHaveLength(0);
    spy.mockRestore();
  });

  it('closes only the top sheet on each back action, then leaves the back to the navigation', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h);
      return { remove: () => handlers.splice(handlers.indexOf(h), 1) };
    });
    // The navigation's own listener was there first, so it is asked last.
    const navigation = jest.fn(() => true);
    // It returns true, so it would take any press that reached it; being called is thus the sign
    // that no sheet used the press.
    handlers.push(navigation);
    render(<HmSheetHost dismissLabel="Tutup" />);
    const closed: string[] = [];
    const sheet = (title: string) =>
      showHmSheet({ title, onClose: () => closed.push(title), builder: () => <Text>isi</Text> });
    // Two separate acts let the first sheet mount before the second opens, so the second one is
    // newest and on top.
    act(() => {
      void sheet('Tambah');
    });
    act(() => {
      void sheet('Tanggal');
    });
    // Android asks the newest listener first and stops at the first that takes the press.
    const pressBack = () =>
      act(() => {
        // The loop runs over a copy because a sheet's listener can remove itself while being
        // called, and because reverse would otherwise reorder the real array. The return stops at
        // the first listener that reports true.
        for (const h of [...handlers].reverse()) if (h()) return;
      });
    pressBack();
    expect(closed).toEqual(['Tanggal']);
    expect(screen.getByText('Tambah')).toBeTruthy();
    pressBack();
    expect(closed).toEqual(['Tanggal', 'Tambah']);
    expect(navigation).not.toHaveBeenCalled();
    // Both sheets are gone by now, so the third press is the first to get past them.
    pressBack();
    expect(navigation).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['Tanggal', 'Tambah']);
    spy.mockRestore();
  });
});

describe('sheet layout', () => {
  // jest's window is 750 × 1334 with no safe-area insets; 72 stay free above a sheet for a toast
  it.each([
    [
      'the defaults',
      {},
      'Judul',
      1262,
      true,
      { paddingHorizontal: 18, paddingTop: 0, paddingBottom: 18 },
    ],
    [
      'no title, its own spacing and a 92 % cap',
      { padding: { side: 16, top: 10, bottom: 16 }, maxHeight: 0.92 },
      null,
      1227,
      true,
      { paddingHorizontal: 16, paddingTop: 0, paddingBottom: 16 },
    ],
    [
      'no handle: the top spacing moves into the content',
      { handle: false, padding: { side: 0, top: 8, bottom: 10 } },
      null,
      1262,
      false,
      { paddingHorizontal: 0, paddingTop: 8, paddingBottom: 10 },
    ],
  ])('%s', (_case, options, title, cap, handle, padding) => {
    render(<HmSheetHost />);
    act(() => {
      void showHmSheet({
        ...options,
        ...(title ? { title } : {}),
        builder: () => <Text>isi</Text>,
      });
    });
    if (title) expect(screen.getByRole('header', { name: title })).toBeTruthy();
    else expect(screen.queryByRole('header')).toBeNull();
    const sheet = screen.UNSAFE_getByType(BottomSheet);
    // The default cap is the window height less the free strip: 1334 - 72 = 1262. With maxHeight
    // 0.92 it is 1334 × 0.92 = 1227.28, rounded to 1227.
    expect(sheet.props.maxDynamicContentSize).toBe(cap);
    expect(sheet.props.handleComponent != null).toBe(handle);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // With a handle the content's top padding is 0 even if a top of 10 was asked for; without one,
    // the requested 8 appears here. toEqual also rejects padding keys that are not listed.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toEqual(padding);
    act(() => sheet.props.onClose());
  });

  it('scrolls a view of its content to 15 % below the top, and not once closing', () => {
    const inner = {};
    // Jest has no native views to measure, so the scroll view's inner node is a plain object that
    // can be recognised later by identity.
    const innerSpy = jest.spyOn(ScrollView.prototype, 'getInnerViewNode').mockReturnValue(inner);
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    // The success callback receives left, top, width and height, so the target sits 420 below the
    // top of the content.
    const measure = jest
      .spyOn(View.prototype, 'measureLayout')
      .mockImplementation((_rel, onSuccess) => onSuccess(0, 420, 390, 200));
    let handle: HmSheet<void> | undefined;
    let target: View | null = null;
    function Body({ sheet }: { sheet: HmSheet<void> }) {
      handle = sheet;
      return (
        <View
          ref={(v) => {
            target = v;
          }}
        />
      );
    }
    render(<HmSheetHost />);
    act(() => {
      void showHmSheet<void>({ builder: (sheet) => <Body sheet={sheet} /> });
    });
    // The visible height reaches the sheet only through a layout event, and jest sends none by
    // itself. The 15 % offset is taken from these 600.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    act(() => handle?.scrollIntoView(target));
    // The position must be measured against the scrolled content, not the visible frame, or it
    // would change with the current scroll offset.
    expect(measure.mock.calls[0][0]).toBe(inner);
    // 15 % of 600 is 90, so the scroll goes to 420 - 90 = 330 and the target ends up 90 below the
    // top edge.
    expect(scrollTo).toHaveBeenCalledWith({ y: 420 - 0.15 * 600, animated: true });

    act(() => handle?.close());
    act(() => handle?.scrollIntoView(target));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    innerSpy.mockRestore();
    measure.mockRestore();
  });
});

describe('hmToast', () => {
  beforeEach(() => jest.useFakeTimers());
  // Hiding comes first, while the fake clock still owns the toast's timers. A toast left over
  // would otherwise show up in the next test's host.
  afterEach(() => {
    act(() => hmToastHide());
    jest.useRealTimers();
  });

  it('replaces the toast on screen at once and hides itself after 3 seconds', () => {
    render(<HmToastHost />);
    act(() => hmToast('Pertama'));
    // At 2000 ms the second toast takes over. After 1500 more the first one's 3000 ms have passed,
    // but the second is only halfway; another 1500 completes its own 3 seconds.
    act(() => jest.advanceTimersByTime(2000));
    act(() => hmToast('Kedua', { error: true }));
    expect(screen.queryByText('Pertama')).toBeNull();
    expect(screen.getByText('Kedua')).toBeTruthy();
    // The first toast's timer must not cut the second one short.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Kedua')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Kedua')).toBeNull();
    expect(screen.queryByText('Pertama')).toBeNull();
  });

  it('keeps a toast asked for before any host, its time starting when a host shows it', () => {
    act(() => hmToast('Menunggu'));
    // Ten seconds is well past a toast's normal life, so it could not still be waiting if the
    // clock ran from the call. After mounting, 2900 + 100 ms make up the full 3 seconds.
    act(() => jest.advanceTimersByTime(10_000));
    render(<HmToastHost />);
    expect(screen.getByText('Menunggu')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText('Menunggu')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Menunggu')).toBeNull();
  });

  it('keeps an undo toast until its action is tapped', () => {
    const onUndo = jest.fn();
    render(<HmToastHost />);
    act(() => hmToast('Terhapus', { onUndo, undoLabel: 'URUNGKAN' }));
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('Terhapus')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'URUNGKAN' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    // The tap starts a leaving phase rather than removing the card at once, so the clock has to
    // move on by its length before the text is gone.
    act(() => jest.advanceTimersByTime(toastLeaveMs));
    expect(screen.queryByText('Terhapus')).toBeNull();
  });

  it('runs its action once for a double tap, the card staying under the second tap', () => {
    const onUndo = jest.fn();
    render(<HmToastHost />);
    act(() => hmToast('Terhapus', { onUndo, undoLabel: 'URUNGKAN' }));
    const action = screen.getByRole('button', { name: 'URUNGKAN' });
    fireEvent.press(action);
    // 150 ms falls within the leaving phase, where the button is still mounted and can be pressed.
    act(() => jest.advanceTimersByTime(150));
    // the card is still where the toast was, so the second tap lands on it
    expect(screen.getByText('Terhapus')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'URUNGKAN' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(toastLeaveMs));
    expect(screen.queryByRole('button', { name: 'URUNGKAN' })).toBeNull();
  });

  it('lets a new toast replace an undo toast', () => {
    const onUndo = jest.fn();
    render(<HmToastHost />);
    act(() => hmToast('Terhapus', { onUndo, undoLabel: 'URUNGKAN' }));
    act(() => hmToast('Tersimpan'));
    expect(screen.queryByText('Terhapus')).toBeNull();
    expect(screen.queryByRole('button', { name: 'URUNGKAN' })).toBeNull();
    // Being replaced is not the same as being tapped: the undo action is dropped without running.
    expect(onUndo).not.toHaveBeenCalled();
  });
});

describe('a sheet shows a toast over itself', () => {
  // The hosts are siblings, so the toast is drawn outside the sheet and does not unmount with it.
  // The toast is requested before the close, while the sheet is still open.
  it('keeps the toast when the sheet closes', async () => {
    render(
      <>
        <HmSheetHost />
        <HmToastHost />
      </>,
    );
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = showHmSheet({
        title: 'Transfer',
        builder: (sheet) => (
          <HmButton
            label="Kirim"
            onTap={() => {
              hmToast('Terkirim');
              sheet.close(true);
            }}
          />
        ),
      });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Kirim' }));
    await expect(done).resolves.toBe(true);
    expect(screen.getByText('Terkirim')).toBeTruthy();
    act(() => hmToastHide());
  });

  // The toast's box from its own numbers: where it starts, and how tall one line of it is.
  const toastBox = (message: string) => {
    const text = screen.getByText(message);
    const card = StyleSheet.flatten(
      screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props.style,
    );
    const line = StyleSheet.flatten(text.props.style).lineHeight as number;
    const height = 2 * (card.paddingVertical as number) + 2 * (card.borderWidth as number) + line;
    return {
      top: card.top as number | undefined,
      bottom: card.bottom as number | undefined,
      height,
    };
  };

  it.each([
    ['a tall phone', 844, 0],
    ['a small phone with a notch', 568, 47],
  ])(
    'on %s, a toast shown while a sheet is open stays clear of the sheet and its buttons',
    (_phone, height, top) => {
      const metrics = {
        frame: { x: 0, y: 0, width: 390, height },
        insets: { top, left: 0, right: 0, bottom: 34 },
      };
      // The hook has to report the same size as the safe-area frame, or sheet and toast would be
      // placed for different windows.
      const dims = jest
        .spyOn(require('react-native'), 'useWindowDimensions')
        .mockReturnValue({ width: 390, height, scale: 2, fontScale: 1 });
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <HmSheetHost />
          <HmToastHost />
        </SafeAreaProvider>,
      );
      // The expected bottom is 84 plus the inset of 34, so 118.
      act(() => hmToast('Tersimpan'));
      // Without a sheet the toast keeps clear of the tab bar at the bottom.
      expect(toastBox('Tersimpan').bottom).toBe(84 + 34);

      // The builder hands the close function out to the test, which needs it later without
      // pressing anything inside the sheet.
      let close: (() => void) | undefined;
      act(() => {
        void showHmSheet({
          // A full-height sheet whose content begins and ends with a row of buttons.
          builder: (sheet) => {
            close = () => sheet.close();
            return (
              <>
                <HmSegment
                  items={[
                    ['a', 'Keluar'],
                    ['b', 'Masuk'],
                  ]}
                  value="a"
                  onChanged={() => undefined}
                />
                <Text style={{ height: 2000 }}>isi</Text>
                <HmButton label="Simpan" onTap={() => undefined} />
              </>
            );
          },
        });
      });
      act(() => hmToast('Gagal menyimpan', { error: true }));
      // The tallest the sheet may be, anchored to the bottom edge: its top edge.
      const sheetTop = height - screen.UNSAFE_getByType(BottomSheet).props.maxDynamicContentSize;
      const toast = toastBox('Gagal menyimpan');
      // An undefined top fails here, so the non-null assertion on the next line is never reached
      // without a number.
      expect(toast.top).toBeGreaterThanOrEqual(top);
      expect(toast.top! + toast.height).toBeLessThanOrEqual(sheetTop);

      // Once the sheet has gone, a toast still showing moves back to the bottom.
      act(() => close?.());
      expect(toastBox('Gagal menyimpan').bottom).toBe(84 + 34);
      act(() => hmToastHide());
      // Restored inside the test because each row sets its own window height and later tests
      // expect the real hook.
      dims.mockRestore();
    },
  );
});
