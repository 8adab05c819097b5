/*
 * The chosen emoji of an account or a category, and the grid it is picked from. The emoji
 * cannot be typed: a tile is the only way to choose one.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TKey } from '../../i18n';
import { AppScope } from '../../state';
import { transparent, useHm } from '../../theme';
import { GradientFill } from '../../widgets/ui';

/** A group of the picker: its heading (none for an empty text) and its emoji in order. */
export type EmojiGroup = readonly [heading: string, emoji: readonly string[]];

/** The account emoji: one group without a heading. */
export const ACCOUNT_EMOJI: readonly string[] = [
  '🏦', '💳', '🏧', '📱', '💵', '💰', '🐷', '👛', '🪙', '💸', '🧾', '🔒', '⭐',
]; // prettier-ignore

/** The category emoji, by heading key. Nine carry U+FE0F, and a tile matches only exactly. */
export const CATEGORY_EMOJI: readonly (readonly [TKey, readonly string[]])[] = [
  ['eg.food', ['🍜', '🍚', '🍛', '🍔', '🍕', '🍗', '🥗', '☕', '🥤', '🍰', '🍎', '🛒']],
  ['eg.transport', ['🛵', '🚗', '🚕', '🚌', '🚆', '\u2708\uFE0F', '⛽', '\u{1F17F}\uFE0F', '🔧', '🚲']],
  ['eg.shopping', ['\u{1F6CD}\uFE0F', '👕', '👟', '👜', '💄', '🎁', '📦', '🧴']],
  ['eg.bills', ['💡', '💧', '🔥', '📶', '📱', '🏠', '🧾', '📺', '\u{1F5D1}\uFE0F', '\u{1F6E1}\uFE0F']],
  ['eg.health', ['💊', '🏥', '🩺', '🦷', '💪', '🧘']],
  ['eg.edu', ['📚', '🎓', '\u270F\uFE0F', '\u{1F5A5}\uFE0F', '🎒', '📝']],
  ['eg.fun', ['🎬', '🎮', '🎵', '⚽', '\u{1F3D6}\uFE0F', '🎤', '🎳', '🍿']],
  ['eg.money', ['💰', '💵', '💳', '🏦', '📈', '💼', '🪙', '➕', '🎉']],
  ['eg.other', ['📦', '⭐', '\u2764\uFE0F', '🐾', '👶', '🎂', '🧹', '🙏', '🔁', '🎯']],
]; // prettier-ignore

/** The chosen emoji in its box, with the hint to pick one below. */
export function EmojiField({ emoji }: { emoji: string }): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  return (
    <View style={styles.field}>
      <View
        style={[styles.fieldBox, { backgroundColor: p.inputFill, borderColor: p.border }]}
        testID="emoji-field"
      >
        <Text style={styles.fieldEmoji}>{emoji}</Text>
      </View>
      <Text style={[styles.hint, { color: p.muted }]}>{t('set.icon_hint')}</Text>
    </View>
  );
}

/** The grid of emoji tiles, grouped; the tile whose text equals `selected` is filled. */
export function EmojiPicker({
  groups,
  selected,
  onPick,
}: {
  groups: readonly EmojiGroup[];
  selected: string;
  onPick: (emoji: string) => void;
}): ReactElement {
  const p = useHm();
  return (
    <View style={[styles.box, { backgroundColor: p.inputFill, borderColor: p.border }]}>
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.boxInner}>
        {groups.map(([heading, emoji], g) => (
          <View key={g} style={styles.group}>
            {heading ? <Text style={[styles.heading, { color: p.muted }]}>{heading}</Text> : null}
            <View style={styles.grid}>
              {emoji.map((e, i) => {
                const on = e === selected;
                return (
                  <Pressable
                    key={i}
                    accessibilityRole="button"
                    accessibilityLabel={`emoji ${e}`}
                    accessibilityState={{ selected: on }}
                    // browsers drop the selected state of a button; a pressed toggle carries it
                    {...({ 'aria-pressed': on } as object)}
                    onPress={() => onPick(e)}
                    style={[
                      styles.tile,
                      on
                        ? { borderColor: transparent }
                        : { backgroundColor: p.card, borderColor: p.border },
                    ]}
                  >
                    {on && <GradientFill gradient={p.grad} />}
                    <Text style={styles.tileEmoji}>{e}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  fieldBox: {
    width: 46,
    height: 46,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldEmoji: { fontSize: 23 },
  hint: { flex: 1, fontSize: 12, fontWeight: '600' },
  box: { maxHeight: 190, borderRadius: 14, borderWidth: 1, marginBottom: 14, overflow: 'hidden' },
  boxInner: { padding: 10 },
  group: { marginBottom: 10 },
  heading: { fontSize: 11.5, fontWeight: '600', marginBottom: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileEmoji: { fontSize: 19 },
});
