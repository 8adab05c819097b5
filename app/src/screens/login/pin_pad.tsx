/*
 * Draws the two steps of a PIN sign-in: the grid of members, then the keypad for the picked one.
 * Both are driven by props: taps and hardware keys leave through callbacks, and the PIN, busy flag
 * and error come back in to be drawn. The pad neither counts digits nor submits. It hands on one
 * PadKey at a time, the type loginReducer takes in its 'key' action, and that reducer appends,
 * deletes and fills padLogin once PIN_LENGTH is reached.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { Member } from '../../api/models';
import { useHardwareKeys } from '../../platform/keys';
import { AppScope } from '../../state';
import { useHm, type HmColors } from '../../theme';
import { GradientFill } from '../../widgets/ui/paint';
import { ErrorText, LinkRow, styles, TextLink } from './parts';
import { PIN_LENGTH, type PadKey } from './reducer';

/** The household's members as tiles; a tap opens the PIN pad. */
export function MemberTiles({
  members,
  otherHousehold,
  onPick,
  onRegister,
  onJoin,
}: {
  /**
   * Ids serve as list keys, so they must be distinct. An empty list leaves only the links;
   * loginReducer moves to the e-mail form in that case.
   */
  members: readonly Member[];
  /** Shown when the tiles are of the household this device last signed in to. */
  otherHousehold?: () => void;
  onPick: (m: Member) => void;
  onRegister: () => void;
  onJoin: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  return (
    <View>
      <View style={styles.grid}>
        {members.map((m) => (
          <View key={m.id} style={styles.tileCell}>
            <Pressable
              onPress={() => onPick(m)}
              accessibilityRole="button"
              accessibilityLabel={m.name}
              style={({ pressed }) => [
                styles.tile,
                { backgroundColor: p.card, borderColor: p.border },
                pressed && { backgroundColor: p.highlight },
              ]}
              android_ripple={{ color: p.highlight }}
            >
              <Text style={styles.tileEmoji}>{m.emoji || '🙂'}</Text>
              <Text style={[styles.tileName, { color: p.text }]} numberOfLines={1}>
                {m.name}
              </Text>
            </Pressable>
          </View>
        ))}
      </View>
      {otherHousehold ? (
        <View style={styles.linkRow}>
          <TextLink label={t('login.not_household')} onPress={otherHousehold} color={p.secondary} />
        </View>
      ) : null}
      <LinkRow onRegister={onRegister} onJoin={onJoin} />
    </View>
  );
}

/**
 * Drawn in this order. The literal types matter: 'back' is no PadKey, so once padKey has ruled it
 * out, the compiler accepts the remaining keys for onKey.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'del'] as const;

/** The PIN pad of the picked member: the sixth digit signs in. A keyboard types on it too. */
export function PinPad({
  member,
  pin,
  busy,
  error,
  onKey,
  onBack,
}: {
  member: Member;
  /**
   * Only the length is used here, so the digits themselves are never drawn or read out.
   */
  pin: string;
  /**
   * Adds the spinner and nothing else. The keys stay pressable, and loginReducer ignores a 'key'
   * action while its own busy flag is set.
   */
  busy: boolean;
  error: string | null;
  onKey: (key: PadKey) => void;
  onBack: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();

  // Digits, Backspace removes one, Escape goes back to the tiles.
  useHardwareKeys(true, (key) => {
    // The anchors admit exactly one digit, so a named key such as F1 does not match, and the cast
    // to PadKey holds.
    if (/^[0-9]$/.test(key)) onKey(key as PadKey);
    else if (key === 'Backspace') onKey('del');
    else if (key === 'Escape') onBack();
    else return false;
    // Reached only when one of the branches above used the key; others, such as Tab, return false.
    return true;
  });

  const padKey = (key: (typeof KEYS)[number]): ReactElement => {
    const glyph = key === 'back' ? '←' : key === 'del' ? '⌫' : key;
    // The spoken name, since the glyphs are symbols. The back text loses a leading ‹ and the
    // spaces after it: '‹ Back' is read as 'Back', and a text without the mark stays as it is.
    const label =
      key === 'back'
        ? t('login.back').replace(/^‹\s*/, '')
        : key === 'del'
          ? t('common.delete')
          : key;
    return (
      <View key={key} style={styles.keyCell}>
        <Pressable
          onPress={() => (key === 'back' ? onBack() : onKey(key))}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={({ pressed }) => [
            styles.key,
            { backgroundColor: p.card, borderColor: p.border },
            pressed && { backgroundColor: p.highlight },
          ]}
          android_ripple={{ color: p.highlight }}
        >
          <Text style={[styles.keyText, { color: p.text }]}>{glyph}</Text>
        </Pressable>
      </View>
    );
  };

  // The dots form one accessible element that reads as a count. With three digits entered, dots 0
  // to 2 are filled and the label is 3/6.
  return (
    <View style={styles.center}>
      <Text style={[styles.hello, { color: p.text }]}>
        {t('login.hello')} <Text style={styles.bold}>{member.name}</Text> 👋
      </Text>
      <Text style={[styles.enterPin, { color: p.muted }]}>{t('login.enter_pin')}</Text>
      <View
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${pin.length}/${PIN_LENGTH}`}
        testID="pin-dots"
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <Dot key={i} index={i} filled={i < pin.length} p={p} />
        ))}
      </View>
      {busy ? (
        <ActivityIndicator
          accessibilityLabel={t('common.loading')}
          color={p.secondary}
          style={styles.spinner}
        />
      ) : null}
      <ErrorText error={error} />
      <View style={styles.pad}>{KEYS.map(padKey)}</View>
      <Text style={[styles.help, { color: p.muted }]}>{t('login.forgot')}</Text>
    </View>
  );
}

function Dot({ index, filled, p }: { index: number; filled: boolean; p: HmColors }): ReactElement {
  // Empty and filled dots carry different test ids, so a test can tell how many digits are in
  // without looking at styles.
  if (!filled) {
    return (
      <View
        testID={`pin-dot-${index}`}
        style={[styles.dot, { borderColor: p.border, borderWidth: 1.5 }]}
      />
    );
  }
  return (
    <View testID={`pin-dot-filled-${index}`} style={[styles.dot, styles.dotFilled]}>
      <GradientFill gradient={p.grad} />
    </View>
  );
}
