/*
 * Fills the shared new-member card with the one input that joining adds, the invite code, and
 * passes the rest through untouched in `form`. The code input reports to the same `onChanged` as
 * the others, so typing in it also renews `firstReady`; spaces alone keep that false.
 */
import type { ReactElement } from 'react';

import { AppScope } from '../../state';
import { useHm } from '../../theme';
import type { HmController } from '../../widgets/ui/field';
import { Field, NewMemberForm, styles, type NewMemberFormProps } from './parts';

/** Joining a household with the invite code a member of it made. */
export function JoinForm({
  code,
  ...form
}: NewMemberFormProps & { code: HmController }): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  return (
    <NewMemberForm
      {...form}
      title={t('join.title')}
      sub={t('join.sub')}
      first={
        <Field
          controller={code}
          label={t('join.code')}
          hint="K7M2QX9P"
          maxLength={8}
          upper
          style={[styles.code, { color: p.text }]}
          onChanged={form.onChanged}
        />
      }
      firstReady={code.text.trim() !== ''}
      submit={t('join.submit')}
    />
  );
}
