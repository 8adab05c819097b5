/*
 * The chosen emoji of an account or a category, and the grid it is picked from. The emoji
 * cannot be typed: a tile is the only way to choose one.
 */
import { useRef, useState, type ReactElement } from 'react';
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

/**
 * The grid of emoji tiles, grouped; the tile whose text equals `selected` is filled. The grid is
 * one stop of the Tab key (the chosen tile, else the first); the arrow keys, Home and End move
 * within it, and Enter or Space picks.
 */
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
  const all = groups.flatMap(([, emoji]) => emoji);
  const [stop, setStop] = useState(() => Math.max(0, all.indexOf(selected)));
  const tiles = useRef<(View | null)[]>([]);
  const _move = (from: number, key: string): boolean => {
    const to = _nextTile(tiles.current, from, key);
    if (to == null) return false;
    setStop(to);
    (tiles.current[to] as unknown as { focus?: () => void } | null)?.focus?.();
    return true;
  };
  let at = 0;
  return (
    <View style={[styles.box, { backgroundColor: p.inputFill, borderColor: p.border }]}>
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.boxInner}>
        {groups.map(([heading, emoji], g) => (
          <View key={g} style={styles.group}>
            {heading ? <Text style={[styles.heading, { color: p.muted }]}>{heading}</Text> : null}
            <View style={styles.grid}>
              {emoji.map((e, i) => {
                const on = e === selected;
                const index = at++;
                const onKeyDown = (ev: { key: string; preventDefault: () => void }) => {
                  if (_move(index, ev.key)) ev.preventDefault();
                };
                return (
                  <Pressable
                    key={i}
                    ref={(node) => {
                      tiles.current[index] = node;
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={`emoji ${e}`}
                    accessibilityState={{ selected: on }}
                    // browsers drop the selected state of a button; a pressed toggle carries it
                    {...({ 'aria-pressed': on, onKeyDown } as object)}
                    tabIndex={index === Math.min(stop, all.length - 1) ? 0 : -1}
                    onFocus={() => setStop(index)}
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

type _Box = { left: number; top: number; width: number };

/** Where a tile is drawn, when the platform can tell (the web); else nothing. */
function _boxOf(tile: View | null | undefined): _Box | null {
  const el = tile as unknown as { getBoundingClientRect?: () => _Box } | null | undefined;
  return el?.getBoundingClientRect?.() ?? null;
}

/**
 * The tile an arrow key moves to from tile `from`: the next or previous one, or the nearest one
 * on the row drawn below or above (the groups' rows have different lengths); nothing at an edge
 * or for another key.
 */
function _nextTile(tiles: readonly (View | null)[], from: number, key: string): number | null {
  const last = tiles.length - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  if (key === 'ArrowRight') return from < last ? from + 1 : null;
  if (key === 'ArrowLeft') return from > 0 ? from - 1 : null;
  if (key !== 'ArrowDown' && key !== 'ArrowUp') return null;
  const down = key === 'ArrowDown';
  const here = _boxOf(tiles[from]);
  if (!here) return null;
  const centre = (b: _Box) => b.left + b.width / 2;
  let best: number | null = null;
  let bestRow = Infinity;
  let bestGap = Infinity;
  tiles.forEach((tile, i) => {
    const b = _boxOf(tile);
    if (!b) return;
    const row = down ? b.top - here.top : here.top - b.top;
    if (row < 1) return;
    const gap = Math.abs(centre(b) - centre(here));
    if (row < bestRow - 1 || (Math.abs(row - bestRow) <= 1 && gap < bestGap)) {
      best = i;
      bestRow = row;
      bestGap = gap;
    }
  });
  return best;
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
