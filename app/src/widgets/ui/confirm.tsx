import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';
import { PressVeil } from './paint';
import { showHmSheet } from './sheet_store';
import { ripple } from './spacing';

export type HmConfirmOptions = {
  /** The question; it also names the dialog for screen readers. */
  readonly message: string;
  /** The answer yes ("Hapus"). */
  readonly confirmLabel: string;
  /** The answer no ("Batal"). */
  readonly cancelLabel: string;
  /** A heading above the question. */
  readonly title?: string;
  /** Yes destroys something: its label is drawn in `negative`. True unless false. */
  readonly destructive?: boolean;
};

/**
 * Asks a yes-or-no question in a modal on `surface` and resolves true only when the user picks
 * yes; cancelling, the scrim, Escape and the back action all answer no. It is a sheet, so in the
 * browser it is a modal dialog that holds the focus while it is open.
 */
export function showHmConfirm(options: HmConfirmOptions): Promise<boolean> {
  return showHmSheet<boolean>({
    title: options.title,
    label: options.message,
    handle: false,
    padding: { top: 20, bottom: 14 },
    builder: (sheet) => <HmConfirm {...options} onAnswer={(yes) => sheet.close(yes)} />,
  }).then((answer) => answer === true);
}

/** The dialog's content: the question and two text buttons, no first and yes last. */
export function HmConfirm({
  message,
  confirmLabel,
  cancelLabel,
  destructive = true,
  onAnswer,
}: HmConfirmOptions & { readonly onAnswer: (yes: boolean) => void }) {
  const p = useHm();
  return (
    <View>
      <Text style={[styles.message, { color: p.text }]}>{message}</Text>
      <View style={styles.actions}>
        <TextButton label={cancelLabel} color={p.text} onTap={() => onAnswer(false)} />
        <TextButton
          label={confirmLabel}
          color={destructive ? p.negativeText : p.text}
          onTap={() => onAnswer(true)}
        />
      </View>
    </View>
  );
}

function TextButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  const p = useHm();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={ripple(p)}
      style={styles.button}
    >
      {({ pressed }) => (
        <>
          <Text style={[styles.buttonLabel, { color }]} numberOfLines={1}>
            {label}
          </Text>
          <PressVeil pressed={pressed} color={p.highlight} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
});
