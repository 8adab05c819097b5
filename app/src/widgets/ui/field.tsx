import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputChangeEventData,
  type TextInputProps,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';

import { useHm, withOpacity } from '../../theme';
import type { InputFormatter, TextSelection, TextValue } from '../../util/format';

/**
 * The editable text of one field, owned by the screen or sheet that builds the field. Setting
 * `text` from code (a receipt filling the form, a quick-amount chip) redraws the field.
 */
export class HmController {
  private _value: TextValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = { text, selection: { start: text.length, end: text.length } };
  }

  get text(): string {
    return this._value.text;
  }

  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextValue {
    return this._value;
  }

  set value(v: TextValue) {
    this.setValue(v);
  }

  setValue(v: TextValue): void {
    if (
      v.text === this._value.text &&
      v.selection.start === this._value.selection.start &&
      v.selection.end === this._value.selection.end
    ) {
      return;
    }
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  /** Records where the caret is without redrawing; the next edit starts from there. */
  noteSelection(selection: TextSelection): void {
    this._value = { text: this._value.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Drops every listener; the field using it should be gone by then. */
  dispose(): void {
    this._listeners.clear();
  }
}

/** A controller that lives as long as the calling component. */
export function useHmController(initial = ''): HmController {
  const [c] = useState(() => new HmController(initial));
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

/**
 * The text input component to use: bottom sheets provide the sheet library's input, which keeps
 * the sheet above the keyboard; everywhere else it is the plain TextInput.
 */
export const HmInputContext =
  createContext<ComponentType<TextInputProps & { ref?: Ref<TextInput> }>>(TextInput);

/**
 * A bare text input for content that styles its own field (the big amount of a sheet). Inside a
 * sheet on phones it is the sheet library's input, so the sheet stays above the keyboard.
 */
export function HmSheetInput(props: TextInputProps & { ref?: Ref<TextInput> }) {
  const Input = useContext(HmInputContext);
  return createElement(Input, props);
}

export type HmFieldProps = {
  readonly controller: HmController;
  readonly label?: string;
  readonly hint?: string;
  readonly keyboard?: KeyboardTypeOptions;
  readonly obscure?: boolean;
  readonly maxLength?: number;
  /** Run in order on every edit. */
  readonly formatters?: readonly InputFormatter[];
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** Trailing component inside the field. */
  readonly suffix?: ReactNode;
  readonly style?: StyleProp<TextStyle>;
  /** Screen-reader label when there is no visible label. */
  readonly accessibilityLabel?: string;
};

/** Where the caret lands after an edit that replaced the old selection: right after the insertion. */
function caretAfter(old: TextValue, text: string): TextSelection {
  const tail = old.text.length - Math.min(old.text.length, old.selection.end);
  const at = Math.max(0, text.length - tail);
  return { start: at, end: at };
}

/** The caret of the element an edit happened in, where the platform tells it (the browser does). */
function caretOfEdit(e: NativeSyntheticEvent<TextInputChangeEventData>): TextSelection | null {
  const el = e.target as unknown as { selectionStart?: unknown; selectionEnd?: unknown } | null;
  if (typeof el?.selectionStart !== 'number' || typeof el.selectionEnd !== 'number') return null;
  return { start: el.selectionStart, end: el.selectionEnd };
}

/** What a text input needs to edit a controller's text through formatters. */
export type HmInputBinding = Required<
  Pick<TextInputProps, 'value' | 'onChange' | 'onChangeText' | 'onSelectionChange'>
> &
  Pick<TextInputProps, 'selection'>;

/**
 * Binds a text input to `controller`: every edit runs `formatters` in order (then `maxLength`),
 * and when they rewrite the text the caret goes where they put it; otherwise the input keeps its
 * own. The caret of an edit is read from the input where the platform reports it, else derived
 * from the last selection the input reported.
 */
export function useHmInput(
  controller: HmController,
  {
    formatters,
    maxLength,
    onChanged,
  }: {
    formatters?: readonly InputFormatter[];
    maxLength?: number;
    onChanged?: (text: string) => void;
  } = {},
): HmInputBinding {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [forced, setForced] = useState<TextSelection | undefined>(undefined);
  const editCaret = useRef<TextSelection | null>(null);

  const onChangeText = (raw: string) => {
    const old = controller.value;
    const caret = editCaret.current ?? caretAfter(old, raw);
    editCaret.current = null;
    let next: TextValue = { text: raw, selection: caret };
    for (const f of formatters ?? []) next = f(old, next);
    if (maxLength !== undefined && next.text.length > maxLength) {
      const text = next.text.slice(0, maxLength);
      next = {
        text,
        selection: {
          start: Math.min(next.selection.start, text.length),
          end: Math.min(next.selection.end, text.length),
        },
      };
    }
    controller.setValue(next);
    const moved = next.selection.start !== caret.start || next.selection.end !== caret.end;
    setForced(next.text !== raw || moved ? next.selection : undefined);
    onChanged?.(next.text);
  };

  return {
    value: text,
    selection: forced,
    // runs just before onChangeText
    onChange: (e) => {
      editCaret.current = caretOfEdit(e);
    },
    onChangeText,
    onSelectionChange: (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const s = e.nativeEvent.selection;
      if (forced) setForced(undefined);
      controller.noteSelection({ start: s.start, end: s.end });
    },
  };
}

export function HmField({
  controller,
  label,
  hint,
  keyboard,
  obscure = false,
  maxLength,
  formatters,
  onChanged,
  onSubmitted,
  suffix,
  style,
  accessibilityLabel,
}: HmFieldProps) {
  const p = useHm();
  const Input = useContext(HmInputContext);
  const [focused, setFocused] = useState(false);
  const binding = useHmInput(controller, { formatters, maxLength, onChanged });

  const idle = p.border;
  const focus = withOpacity(p.secondary, 0.7);
  const inputProps: TextInputProps = {
    accessibilityLabel: accessibilityLabel ?? label ?? hint,
    ...binding,
    onSubmitEditing: () => onSubmitted?.(controller.text),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    placeholder: hint,
    placeholderTextColor: p.muted,
    keyboardType: keyboard ?? 'default',
    secureTextEntry: obscure,
    autoCorrect: !obscure,
    spellCheck: !obscure,
    autoCapitalize: obscure || keyboard === 'email-address' ? 'none' : 'sentences',
    maxLength: maxLength,
    cursorColor: p.secondary,
    selectionColor: p.secondary,
    multiline: false,
    textAlign: 'left',
    style: [styles.input, { color: p.text }, style],
  };
  return (
    <View>
      {label ? <Text style={[styles.label, { color: p.muted }]}>{label}</Text> : null}
      <View
        style={[styles.box, { backgroundColor: p.inputFill, borderColor: focused ? focus : idle }]}
      >
        {createElement(Input, inputProps)}
        {suffix ? <View style={styles.suffix}>{suffix}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, borderWidth: 1 },
  // The box's border shows the focus; a zero-width solid outline replaces the browser's ring.
  input: {
    flex: 1,
    padding: 14,
    fontSize: 16,
    fontWeight: '600',
    minWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  suffix: { paddingRight: 14 },
});
