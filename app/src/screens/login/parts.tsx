/*
 * Supplies the building blocks of the login forms: the wrapped input, links, the error line, the
 * card for a new member and the style sheet. Typed text stays in controllers created by the
 * screen; the components pass them on or read them and keep no state. An edit travels from `Field`
 * to the caller's `onChanged`, and the redraw that follows lets `NewMemberForm` read the
 * controllers again and enable or disable its button.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppScope } from '../../state';
import { useHm, type HmColors } from '../../theme';
import { UpperCaseFormatter } from '../../util/format';
import { HmButton } from '../../widgets/ui/button';
import { HmCard } from '../../widgets/ui/card';
import { HmField, type HmController } from '../../widgets/ui/field';
import { PIN_LENGTH } from './reducer';

/** One input of a form; PIN inputs keep digits only, the invite code turns to capitals. */
export function Field({
  controller,
  label,
  hint,
  keyboard,
  obscure,
  maxLength,
  digits,
  upper,
  style,
  onChanged,
  onSubmitted,
}: {
  controller: HmController;
  label: string;
  hint?: string;
  keyboard?: 'email-address' | 'number-pad';
  obscure?: boolean;
  maxLength?: number;
  /**
   * Takes precedence over `upper`: with both set, only the digit formatter is installed.
   */
  digits?: boolean;
  upper?: boolean;
  /**
   * An array is flattened to one object before it reaches `HmField`, with later entries winning;
   * the invite code uses this to add the theme's text colour to `styles.code`.
   */
  style?: TextStyle | TextStyle[];
  /**
   * Called without arguments, as the wrapper drops whatever `HmField` hands over. Left out, no
   * handler is installed at all.
   */
  onChanged?: () => void;
  onSubmitted?: () => void;
}): ReactElement {
  return (
    <View style={styles.field}>
      <HmField
        controller={controller}
        label={label}
        hint={hint}
        keyboard={keyboard}
        obscure={obscure}
        maxLength={maxLength}
        formatters={digits ? [digitsOnly] : upper ? [UpperCaseFormatter] : undefined}
        onChanged={onChanged ? () => onChanged() : undefined}
        onSubmitted={onSubmitted ? () => onSubmitted() : undefined}
        style={style ? StyleSheet.flatten(style) : undefined}
      />
    </View>
  );
}

/**
 * Accepts or refuses an edit as a whole instead of filtering it: "12" changed to "12a" stays "12",
 * and "12 34" pasted into an empty input leaves it empty. The `*` lets the empty text pass,
 * without which the last digit could not be deleted. `Field` may name this constant above its
 * declaration because it reads it only when rendering, after the module has loaded.
 */
const digitsOnly: typeof UpperCaseFormatter = (oldValue, newValue) =>
  /^\d*$/.test(newValue.text) ? newValue : oldValue;

/** A centred text link. */
export function TextLink({
  label,
  onPress,
  color,
}: {
  label: string;
  onPress: () => void;
  color: string;
}): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={styles.link}
      hitSlop={6}
    >
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The links to registering and joining, under the tiles and the e-mail form. */
export function LinkRow({
  onRegister,
  onJoin,
}: {
  onRegister: () => void;
  onJoin: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  return (
    <View style={styles.linkRow}>
      <TextLink label={t('login.register_link')} onPress={onRegister} color={p.secondaryText} />
      <TextLink label={t('login.join_link')} onPress={onJoin} color={p.secondaryText} />
    </View>
  );
}

function FormHead({ title, sub, p }: { title: string; sub: string; p: HmColors }): ReactElement {
  return (
    <View style={styles.formHead}>
      <Text style={[styles.formTitle, { color: p.text }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.formSub, { color: p.muted }]}>{sub}</Text>
    </View>
  );
}

/** The failure of the last request, or of a check, announced. */
export function ErrorText({ error }: { error: string | null }): ReactNode {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // every render, with or without an error.
  const p = useHm();
  if (error == null) return null;
  return (
    <Text style={[styles.error, { color: p.negativeText }]} accessibilityRole="alert">
      {error}
    </Text>
  );
}

/** One e-mail input serves the e-mail, register and join forms. */
export function EmailField({
  controller,
  onChanged,
}: {
  controller: HmController;
  onChanged: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  return (
    <Field
      controller={controller}
      label={t('login.email')}
      hint={t('login.email_ph')}
      keyboard="email-address"
      onChanged={onChanged}
    />
  );
}

/** The inputs register and join share. */
export type NewMemberInputs = {
  readonly name: HmController;
  /**
   * The screen puts the controller of the e-mail sign-in form here too, so an address typed there
   * is already filled in when the user moves on to register or join.
   */
  readonly email: HmController;
  readonly newPin: HmController;
  /**
   * Must match `newPin`; the screen compares the two on submit, after checking the length of the
   * first.
   */
  readonly newPin2: HmController;
};

/** The new member's name and e-mail. */
function NameAndEmail({
  inputs,
  onChanged,
}: {
  inputs: NewMemberInputs;
  onChanged: () => void;
}): ReactElement {
  const t = AppScope.of().t;
  return (
    <>
      <Field
        controller={inputs.name}
        label={t('common.name')}
        hint={t('setup.name_ph')}
        onChanged={onChanged}
      />
      <EmailField controller={inputs.email} onChanged={onChanged} />
    </>
  );
}

/** The new PIN, twice. */
function PinPair({ inputs }: { inputs: NewMemberInputs }): ReactElement {
  // Neither input gets an `onChanged`, so typing a PIN asks for no redraw. That works because the
  // button's state does not depend on the PINs: a short or differing pair is refused on submit and
  // shown through `error`. A readiness rule that read them would need the callback here as well.
  const t = AppScope.of().t;
  return (
    <>
      <Field
        controller={inputs.newPin}
        label={t('setup.pin')}
        keyboard="number-pad"
        obscure
        maxLength={PIN_LENGTH}
        digits
      />
      <Field
        controller={inputs.newPin2}
        label={t('setup.pin2')}
        keyboard="number-pad"
        obscure
        maxLength={PIN_LENGTH}
        digits
      />
    </>
  );
}

/** What the register and join forms are given alike. */
export type NewMemberFormProps = {
  inputs: NewMemberInputs;
  error: string | null;
  busy: boolean;
  /**
   * Has to make the parent render again, since `ready` and `firstReady` are plain values worked
   * out during rendering.
   */
  onChanged: () => void;
  onSubmit: () => void;
  onBack: () => void;
};

/**
 * The card of the register and join forms: `first` is the form's own field, above the new
 * member's; the button waits for a name, an e-mail and `firstReady`.
 */
export function NewMemberForm({
  title,
  sub,
  first,
  firstReady,
  submit,
  inputs,
  error,
  busy,
  onChanged,
  onSubmit,
  onBack,
}: NewMemberFormProps & {
  title: string;
  sub: string;
  first: ReactNode;
  /**
   * Passed beside `first` because the card gets that field as a finished node and cannot read its
   * text.
   */
  firstReady: boolean;
  submit: string;
}): ReactElement {
  const t = AppScope.of().t;
  const p = useHm();
  // Trimmed like the values the screen sends, so a name of two spaces counts as empty. With
  // `firstReady` true, the name "Ana" and a blank e-mail, the result is false and the button has
  // no handler. The e-mail is tested only for being filled in, not for its form.
  const ready = firstReady && inputs.name.text.trim() !== '' && inputs.email.text.trim() !== '';
  return (
    <HmCard>
      <FormHead title={title} sub={sub} p={p} />
      {first}
      <NameAndEmail inputs={inputs} onChanged={onChanged} />
      <PinPair inputs={inputs} />
      <ErrorText error={error} />
      <HmButton label={submit} busy={busy} onTap={ready ? onSubmit : undefined} />
      <TextLink label={t('login.back')} onPress={onBack} color={p.secondaryText} />
    </HmCard>
  );
}

/**
 * Some numbers depend on each other. The grid's margin of -6 cancels the outer padding of its
 * cells, so tiles line up with the content's edge and stand 12 apart, two to a row. The pad's 276
 * gives three cells of about 92, and padding of 6 on both sides leaves 80 for a key. A cell share
 * of 33.333% stays just under a third; anything above it would wrap the third key to the next row.
 * A dot is round because its radius is half its side.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  content: { paddingHorizontal: 20, flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  head: { alignItems: 'center', marginBottom: 26 },
  logo: { borderRadius: 22, overflow: 'hidden', marginBottom: 16 },
  title: { fontSize: 34, fontWeight: '800', textAlign: 'center' },
  tagline: { marginTop: 6, fontSize: 14.5, fontWeight: '600', textAlign: 'center' },

  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  tileCell: { width: '50%', padding: 6 },
  tile: {
    borderRadius: 22,
    borderWidth: 1,
    paddingVertical: 20,
    paddingHorizontal: 10,
    alignItems: 'center',
    overflow: 'hidden',
  },
  tileEmoji: { fontSize: 40 },
  tileName: { marginTop: 8, fontSize: 15, fontWeight: '700' },

  linkRow: { alignItems: 'center', marginTop: 18 },
  link: { paddingVertical: 8, alignSelf: 'center' },
  linkText: { fontSize: 14, fontWeight: '700', textAlign: 'center' },

  center: { alignItems: 'center' },
  hello: { fontSize: 18, textAlign: 'center' },
  bold: { fontWeight: '800' },
  enterPin: { marginTop: 6, fontSize: 14, fontWeight: '600' },
  dots: { flexDirection: 'row', marginTop: 20, marginBottom: 14 },
  dot: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 7 },
  dotFilled: { overflow: 'hidden' },
  spinner: { marginBottom: 8 },
  error: { marginVertical: 8, fontSize: 13.5, fontWeight: '700', textAlign: 'center' },
  pad: { flexDirection: 'row', flexWrap: 'wrap', width: 276, marginTop: 8 },
  keyCell: { width: '33.333%', padding: 6 },
  key: {
    height: 64,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  keyText: { fontSize: 24, fontWeight: '700' },
  help: { marginTop: 14, fontSize: 12, textAlign: 'center' },

  field: { marginBottom: 14 },
  formHead: { marginBottom: 18 },
  formTitle: { fontSize: 19, fontWeight: '800' },
  formSub: { marginTop: 4, fontSize: 13.5, fontWeight: '500' },
  code: { fontSize: 22, fontWeight: '800', letterSpacing: 6 },
});
