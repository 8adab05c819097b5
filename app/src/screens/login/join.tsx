import type { ReactElement } from 'react';

import { AppScope } from '../../state';
import { useHm } from '../../theme';
import { HmButton } from '../../widgets/ui/button';
import { HmCard } from '../../widgets/ui/card';
import type { HmController } from '../../widgets/ui/field';
import {
  ErrorText,
  Field,
  FormHead,
  NameAndEmail,
  PinPair,
  styles,
  TextLink,
  type NewMemberInputs,
} from './parts';

/** Joining a household with the invite code a member of it made. */
export function JoinForm({
  inputs,
  code,
  error,
  busy,
  onChanged,
  onSubmit,
  onBack,
}: {
  inputs: NewMemberInputs;
  code: HmController;
  error: string | null;
  busy: boolean;
  onChanged: () => void;
  onSubmit: () => void;
  onBack: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  const ready =
    code.text.trim() !== '' && inputs.name.text.trim() !== '' && inputs.email.text.trim() !== '';
  return (
    <HmCard>
      <FormHead title={t('join.title')} sub={t('join.sub')} p={p} />
      <Field
        controller={code}
        label={t('join.code')}
        hint="K7M2QX9P"
        maxLength={8}
        upper
        style={[styles.code, { color: p.text }]}
        onChanged={onChanged}
      />
      <NameAndEmail inputs={inputs} onChanged={onChanged} />
      <PinPair inputs={inputs} />
      <ErrorText error={error} />
      <HmButton label={t('join.submit')} busy={busy} onTap={ready ? onSubmit : undefined} />
      <TextLink label={t('login.back')} onPress={onBack} color={p.secondaryText} />
    </HmCard>
  );
}
