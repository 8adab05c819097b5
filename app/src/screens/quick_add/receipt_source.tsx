/* Where a receipt photo comes from: a small sheet of two rows, the camera and the gallery. */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { L } from '../../i18n';
import type { ImageSource } from '../../platform/image_picker';
import { useHm } from '../../theme';
import { showHmSheet, type HmSheet } from '../../widgets/ui';

/** Asks where the receipt photo comes from; nothing when the small sheet is dismissed. */
export function askReceiptSource(t: L): Promise<ImageSource | undefined> {
  return showHmSheet<ImageSource>({
    label: t('dash.receipt_source'),
    handle: false,
    padding: { side: 0, top: 8, bottom: 10 },
    builder: (sheet) => <SourceRows sheet={sheet} t={t} />,
  });
}

function SourceRows({ sheet, t }: { sheet: HmSheet<ImageSource>; t: L }): ReactElement {
  const p = useHm();
  const gallery = _leadingGlyph(t('dash.receipt_gallery'));
  const rows: readonly [ImageSource, string, string, string][] = [
    ['camera', '📷', t('dash.receipt'), t('dash.receipt')],
    ['gallery', gallery.glyph ?? '🖼️', gallery.rest, t('dash.receipt_gallery')],
  ];
  return (
    <View>
      {rows.map(([source, glyph, label, name]) => (
        <Pressable
          key={source}
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={() => sheet.close(source)}
          style={styles.sourceRow}
        >
          <Text style={styles.sourceGlyph}>{glyph}</Text>
          <Text style={[styles.sourceText, { color: p.text }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A text's leading emoji and the rest, so the emoji can sit in the row's glyph column. */
function _leadingGlyph(text: string): { glyph: string | null; rest: string } {
  const m = /^(\p{Extended_Pictographic}\uFE0F?)\s+(.+)$/u.exec(text);
  return m ? { glyph: m[1], rest: m[2] } : { glyph: null, rest: text };
}

const styles = StyleSheet.create({
  sourceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  sourceGlyph: { fontSize: 20 },
  sourceText: { fontSize: 15, fontWeight: '700' },
});
