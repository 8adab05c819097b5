/*
 * Fills the shared NewMemberForm with the registration texts and a household field in its first
 * slot. The caller's props are spread first, so the values set here win over any of the same name.
 */
import type { ReactElement } from 'react';

import { AppScope } from '../../state';
import type { HmController } from '../../widgets/ui/field';
import { Field, NewMemberForm, type NewMemberFormProps } from './parts';

/** A new household, with its first member. */
export function RegisterForm({
  household,
  ...form
}: NewMemberFormProps & { household: HmController }): ReactElement {
  const t = AppScope.of().t;
  return (
    <NewMemberForm
      {...form}
      title={t('reg.title')}
      sub={t('reg.sub')}
      first={
        <Field controller={household} label={t('reg.household')} hint={t('reg.household_ph')} />
      }
      firstReady
      submit={t('reg.submit')}
    />
  );
}
