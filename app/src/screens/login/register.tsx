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
  TextLink,
  type NewMemberInputs,
} from './parts';

/** A new household, with its first member. */
export function RegisterForm({
  inputs,
  household,
  error,
  busy,
  onChanged,
  onSubmit,
  onBack,
}: {
  inputs: NewMemberInputs;
  household: HmController;
  error: string | null;
  busy: boolean;
  onChanged: () => void;
  onSubmit: () => void;
  onBack: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  const ready = inputs.name.text.trim() !== '' && inputs.email.text.trim() !== '';
  return (
    <HmCard>
      <FormHead title={t('reg.title')} sub={t('reg.sub')} p={p} />
      <Field controller={household} label={t('reg.household')} hint={t('reg.household_ph')} />
      <NameAndEmail inputs={inputs} onChanged={onChanged} />
      <PinPair inputs={inputs} />
      <ErrorText error={error} />
      <HmButton label={t('reg.submit')} busy={busy} onTap={ready ? onSubmit : undefined} />
      <TextLink label={t('login.back')} onPress={onBack} color={p.secondaryText} />
    </HmCard>
  );
}
