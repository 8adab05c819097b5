import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppScope } from '../../state';
import { HmButtonKind, HmButtonPair, type HmSheet } from '../../widgets/ui';

/**
 * The foot of a settings editor: "Batal" closes the sheet unsaved, "Simpan" runs `onSave`
 * (disabled without it, while the entries cannot be saved) and shows `busy` while it runs.
 */
export function EditorFoot({
  sheet,
  busy,
  onSave,
  style,
}: {
  sheet: HmSheet<boolean>;
  busy: boolean;
  onSave: (() => void) | undefined;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  const t = AppScope.of().t;
  return (
    <HmButtonPair
      style={style}
      left={{
        label: t('common.cancel'),
        kind: HmButtonKind.secondary,
        onTap: () => sheet.close(false),
      }}
      right={{ label: t('common.save'), busy, onTap: onSave }}
    />
  );
}
