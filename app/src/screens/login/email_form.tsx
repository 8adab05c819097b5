/*
 * Draws the sign-in card from controllers and callbacks that the caller owns, and holds no state
 * itself. An edit in either input calls `onChanged`; the caller redraws, and that pass reads both
 * texts again to decide whether the button gets a handler. Both the button and the PIN keyboard's
 * submit key lead to `onSubmit`.
 */
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AppScope } from '../../state';
import { useHm } from '../../theme';
import { HmButton } from '../../widgets/ui/button';
import { HmCard } from '../../widgets/ui/card';
import type { HmController } from '../../widgets/ui/field';
import { EmailField, ErrorText, Field, LinkRow, styles } from './parts';
import { PIN_LENGTH } from './reducer';

/** Sign-in by e-mail and PIN, where the server offers no tiles. */
export function EmailForm({
  email,
  pin,
  error,
  busy,
  onChanged,
  onSubmit,
  onRegister,
  onJoin,
}: {
  email: HmController;
  pin: HmController;
  error: string | null;
  busy: boolean;
  onChanged: () => void;
  onSubmit: () => void;
  onRegister: () => void;
  onJoin: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  // Computed while rendering, so it is as fresh as the last redraw. A PIN one digit short of
  // `PIN_LENGTH` gives false, which leaves `onTap` undefined.
  const ready = email.text !== '' && pin.text.length === PIN_LENGTH;
  return (
    <>
      <HmCard>
        <EmailField controller={email} onChanged={onChanged} />
        <Field
          controller={pin}
          label={t('login.pin')}
          keyboard="number-pad"
          obscure
          maxLength={PIN_LENGTH}
          digits
          onChanged={onChanged}
          onSubmitted={onSubmit}
        />
        <ErrorText error={error} />
        <HmButton label={t('login.submit')} busy={busy} onTap={ready ? onSubmit : undefined} />
        <Text style={[styles.help, { color: p.muted }]}>{t('login.forgot')}</Text>
      </HmCard>
      <LinkRow onRegister={onRegister} onJoin={onJoin} />
    </>
  );
}
