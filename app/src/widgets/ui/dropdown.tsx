import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { shadowStyle, useHm } from '../../theme';
import { useHmModal } from './modal';
import { PressVeil } from './paint';
import { ripple } from './spacing';

type Base<V> = {
  /** The caption above the box, and the box's name for screen readers. */
  readonly label: string;
  /** The held value; the box shows no value when it is not among the options. */
  readonly value: V | null | undefined;
  /** Pairs of a value and its text, in menu order. Texts that do not fit end with an ellipsis. */
  readonly options: readonly (readonly [V, string])[];
  readonly testID?: string;
};

export type HmDropdownProps<V> = Base<V> &
  (
    | { readonly allLabel?: undefined; readonly onChanged: (value: V) => void }
    | {
        /** A first entry without a value ("Semua"); choosing it hands over null. */
        readonly allLabel: string;
        readonly onChanged: (value: V | null) => void;
      }
  );

/** One entry of the open menu; `all` is the no-value entry. */
type Entry<V> = { readonly key: string; readonly value: V | null; readonly text: string };

/** Where the box sits on the screen, measured when the menu opens. */
type Anchor = { x: number; y: number; width: number; height: number };

const MENU_GAP = 4;
const MENU_MIN = 180;
const EDGE = 12;

/**
 * A labelled drop-down: a box showing the chosen entry; a tap opens its menu, drawn on `surface`
 * just below the box (above it when the room below is short). The menu is a modal list box: focus
 * moves into it on the chosen entry, arrows move, Enter or Space picks, Escape or a tap beside it
 * closes, and focus returns to the box. The same on phones and in the browser.
 */
export function HmDropdown<V>(props: HmDropdownProps<V>): ReactElement {
  const { label, value, options, testID } = props;
  const p = useHm();
  const box = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const menuId = `hm-menu-${useId().replace(/:/g, '')}`;

  const entries: Entry<V>[] = options.map(([v, text], i) => ({ key: `o${i}`, value: v, text }));
  if (props.allLabel != null) entries.unshift({ key: 'all', value: null, text: props.allLabel });
  const chosen = _chosenIndex(entries, value);
  const shown = chosen >= 0 ? entries[chosen].text : '';

  const _open = () => {
    setAnchor(null);
    setOpen(true);
    box.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setAnchor({ x, y, width, height });
    });
  };
  const _pick = (e: Entry<V>) => {
    setOpen(false);
    // the no-value entry exists only with `allLabel`, whose callback takes null
    (props.onChanged as (v: V | null) => void)(e.value);
  };

  return (
    <View style={styles.wrap}>
      {/* the box carries the label as its name; the caption is not read twice */}
      <Text style={[styles.caption, { color: p.muted }]} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      <Pressable
        ref={box}
        testID={testID}
        role="combobox"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        {...({ 'aria-haspopup': 'listbox', 'aria-controls': open ? menuId : undefined } as object)}
        onPress={_open}
        android_ripple={ripple(p)}
        style={[styles.box, { backgroundColor: p.inputFill, borderColor: p.border }]}
      >
        {({ pressed }) => (
          <>
            <Text style={[styles.value, { color: p.text }]} numberOfLines={1}>
              {shown}
            </Text>
            <Text style={[styles.arrow, { color: p.muted }]} aria-hidden>
              ▾
            </Text>
            <PressVeil pressed={pressed} color={p.highlight} />
          </>
        )}
      </Pressable>
      {open && (
        <DropdownMenu
          id={menuId}
          label={label}
          entries={entries}
          chosen={chosen}
          anchor={anchor}
          onPick={_pick}
          onClose={() => setOpen(false)}
        />
      )}
    </View>
  );
}

/** The entry of the held value: the no-value entry for none, -1 when the value is not offered. */
function _chosenIndex<V>(entries: readonly Entry<V>[], value: V | null | undefined): number {
  const held = value ?? null;
  return entries.findIndex((e) => (held === null ? e.key === 'all' : e.value === held));
}

function DropdownMenu<V>({
  id,
  label,
  entries,
  chosen,
  anchor,
  onPick,
  onClose,
}: {
  id: string;
  label: string;
  entries: readonly Entry<V>[];
  chosen: number;
  anchor: Anchor | null;
  onPick: (e: Entry<V>) => void;
  onClose: () => void;
}): ReactElement {
  const p = useHm();
  const win = useWindowDimensions();
  const [active, setActive] = useState(Math.max(0, chosen));
  const items = useRef<(View | null)[]>([]);
  // one modal surface among the sheets and dialogs: Escape and back close the top one first,
  // Tab stays inside, the page behind is inert, and the focus returns to the box on close
  const { layer, dialog, dialogProps, scrimProps } = useHmModal({
    open: true,
    onDismiss: onClose,
    label,
  });

  // Keyboard focus follows the active entry (browsers; phones move their reader themselves).
  useEffect(() => {
    const el = items.current[active] as unknown as { focus?: () => void } | null;
    el?.focus?.();
  }, [active, anchor]);

  const _onKey = (e: { key: string; preventDefault(): void; stopPropagation(): void }) => {
    const last = entries.length - 1;
    const to: Record<string, number> = {
      ArrowDown: Math.min(last, active + 1),
      ArrowUp: Math.max(0, active - 1),
      Home: 0,
      End: last,
    };
    if (e.key in to) {
      setActive(to[e.key]);
    } else if (e.key === ' ') {
      onPick(entries[active]);
    } else return;
    e.preventDefault();
    e.stopPropagation();
  };

  const place = _placement(anchor, win.height, win.width);
  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      {...({ 'aria-label': label } as object)}
    >
      <View ref={layer} style={StyleSheet.absoluteFill}>
        <Pressable
          {...scrimProps}
          accessibilityLabel={label}
          accessibilityRole="none"
          importantForAccessibility="no"
          onPress={onClose}
          style={StyleSheet.absoluteFill}
          {...({ 'aria-hidden': true } as object)}
        />
        <View
          ref={dialog}
          {...dialogProps}
          // the surrounding modal is the dialog; this box is its list
          {...({
            role: 'listbox',
            'aria-modal': undefined,
            dataSet: { hmMenu: 'open' },
            onKeyDown: _onKey,
          } as object)}
          nativeID={id}
          accessibilityLabel={label}
          style={[
            styles.menu,
            place,
            { backgroundColor: p.surface, borderColor: p.border },
            shadowStyle(p.cardShadow),
          ]}
        >
          <ScrollView style={{ maxHeight: place.maxHeight }} keyboardShouldPersistTaps="handled">
            {entries.map((e, i) => {
              const on = i === chosen;
              return (
                <Pressable
                  key={e.key}
                  ref={(el) => {
                    items.current[i] = el;
                  }}
                  role="option"
                  accessibilityLabel={e.text}
                  accessibilityState={{ selected: on }}
                  aria-selected={on}
                  onPress={() => onPick(e)}
                  onFocus={() => setActive(i)}
                  android_ripple={ripple(p)}
                  style={[
                    styles.option,
                    on && { backgroundColor: p.highlight },
                    // where the keyboard is
                    i === active && [styles.optionActive, { outlineColor: p.secondary }],
                  ]}
                >
                  {({ pressed }) => (
                    <>
                      <Text
                        style={[styles.optionText, { color: p.text }, on && styles.optionOn]}
                        numberOfLines={1}
                      >
                        {e.text}
                      </Text>
                      {on && (
                        <Text style={[styles.check, { color: p.secondaryText }]} aria-hidden>
                          ✓
                        </Text>
                      )}
                      <PressVeil pressed={pressed} color={p.highlight} />
                    </>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** Below the box when there is room, else above it; never past the screen's edges. */
function _placement(anchor: Anchor | null, height: number, width: number) {
  if (!anchor) {
    return { left: EDGE, right: EDGE, top: height / 4, maxHeight: height / 2 };
  }
  const below = height - (anchor.y + anchor.height + MENU_GAP) - EDGE;
  const above = anchor.y - MENU_GAP - EDGE;
  const left = Math.max(EDGE, Math.min(anchor.x, width - EDGE - anchor.width));
  const menuWidth = Math.min(anchor.width, width - 2 * EDGE);
  if (below >= MENU_MIN || below >= above) {
    return { left, width: menuWidth, top: anchor.y + anchor.height + MENU_GAP, maxHeight: below };
  }
  return { left, width: menuWidth, bottom: height - anchor.y + MENU_GAP, maxHeight: above };
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  caption: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  value: { flex: 1, fontSize: 14.5, fontWeight: '600' },
  arrow: { fontSize: 14, marginLeft: 8 },
  menu: { position: 'absolute', borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  optionActive: { outlineWidth: 2, outlineStyle: 'solid', outlineOffset: -2 },
  optionText: { flex: 1, fontSize: 14.5, fontWeight: '500' },
  optionOn: { fontWeight: '700' },
  check: { fontSize: 15, fontWeight: '700', marginLeft: 8 },
});
