/*
 * The sign-in screen: member tiles with a PIN pad, or an e-mail form when the server offers no
 * tiles; registration of a new household; joining one with an invite code.
 *
 * It never navigates: a successful request sets the session, `afterLogin` loads the household,
 * and the root switch replaces this screen with the home shell.
 */
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type PropsWithChildren,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, {
  Circle,
  Defs,
  LinearGradient as SvgLinearGradient,
  Path,
  Rect,
  Stop,
} from 'react-native-svg';

import { ApiException } from '../api/client';
import type { Member } from '../api/models';
import { useHardwareKeys } from '../platform/keys';
import { AppScope } from '../state';
import { useHm, type HmColors } from '../theme';
import { UpperCaseFormatter } from '../util/format';
import {
  _msg,
  GradientFill,
  GradientText,
  HmButton,
  HmCard,
  HmField,
  useShown,
  useHmController,
  type HmController,
} from '../widgets/ui';

/**
 * Picks the form `_form` draws. The PIN pad has no mode of its own: it is 'picker' with a member
 * in `picked`.
 */
type _Mode = 'picker' | 'email' | 'register' | 'join';

/** The screen's private fields. */
type _State = {
  /**
   * Set in the same patch as whatever the new form depends on, so a form is not drawn with the
   * values of the last one.
   */
  mode: _Mode;
  /**
   * Empty when there are no tiles to show; `_goBack` reads the length to decide between the tiles
   * and the e-mail form.
   */
  members: readonly Member[];
  /**
   * Null shows the tiles. A member here shows the pad and switches the hardware keys on.
   */
  picked: Member | null;
  /**
   * The pad's digits, from none to PIN_LENGTH. The typed forms keep their PINs in their own
   * controllers instead.
   */
  pin: string;
  /**
   * Text ready to show, already translated. The pad and the three forms share this one slot, so a
   * change of form has to clear it.
   */
  error: string | null;
  /**
   * True from the start of `_run` until its request has settled. `_tap` ignores the pad meanwhile,
   * and the forms pass it to their submit buttons.
   */
  busy: boolean;
  /**
   * Starts true and is cleared by either outcome of the member request; no form is drawn before
   * that.
   */
  loading: boolean;
};

/**
 * The mode is 'picker' only provisionally: while `loading` is true the spinner is drawn, and the
 * answer sets the real mode. `update` copies this object rather than changing it.
 */
const _initial: _State = {
  mode: 'picker',
  members: [],
  picked: null,
  pin: '',
  error: null,
  busy: false,
  loading: true,
};

/**
 * One length for the pad's automatic submit, the dots, the input limits and `_checkPins`, so they
 * cannot drift apart.
 */
const PIN_LENGTH = 6;
/**
 * The order is the layout: cells are a third of the pad wide, so these wrap into four rows of
 * three, the last being back, 0, delete.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'del'] as const;
type _Key = (typeof KEYS)[number];

/**
 * State lives in two places: `_State` holds what the screen decides, the controllers hold what is
 * typed. Each submit handler gathers its values and gives `_run` one request; `_run` alone handles
 * busy, the error text and `afterLogin`.
 */
export function LoginScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const insets = useSafeAreaInsets();
  // Asked after each wait before the state is touched, because the screen may have been replaced
  // by then.
  const shown = useShown();
  // `view` draws the screen; `live` is the same state as the handlers must see it right now,
  // before React has drawn the last change (two quick taps on the pad).
  const [view, setView] = useState<_State>(_initial);
  // The argument counts only on the first render; from then on `update` is what moves `live`
  // forward.
  const live = useRef(view);
  // Merges into `live` first, then draws that same object. Tap 1 and then 2 before a redraw: the
  // first leaves pin '1' in `live`, the second reads it and makes '12'. Built from `view`, the
  // second would start from '' and lose the 1. State changes therefore go through here, not
  // through `setView`.
  const update = (patch: Partial<_State>) => {
    live.current = { ...live.current, ...patch };
    setView(live.current);
  };
  // The inputs that enable a button redraw the screen as they change.
  const redraw = () => setView((x) => ({ ...x }));

  // The seven inputs live as long as the screen; switching modes keeps what was typed.
  const email = useHmController();
  // Apart from `newPin`, so a PIN typed to sign in does not turn up in the register or join form,
  // while the e-mail address is shared by all three.
  const emailPin = useHmController();
  const name = useHmController();
  const household = useHmController();
  const code = useHmController();
  const newPin = useHmController();
  const newPin2 = useHmController();

  // _loadMembers, once when the screen opens.
  useEffect(() => {
    // The second handler takes only a failed request, not an exception thrown by the first one.
    app.api.loginMembers().then(
      (list) => {
        if (!shown()) return;
        // Mode and loading change in one patch, so the spinner gives way directly to the right
        // form and an empty grid is never drawn in between.
        update({ members: list, mode: list.length === 0 ? 'email' : 'picker', loading: false });
      },
      () => {
        // Offline, a server error or an answer of the wrong shape: the e-mail form always works.
        if (shown()) update({ mode: 'email', loading: false });
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The single path for sign-in, registration and joining. On success it changes no mode, since
  // the session and the loaded household decide what comes next. On an API error the current form
  // stays with its typed text and shows the message.
  const _run = async (request: () => Promise<unknown>) => {
    // `busy` reaches `live` at once, before the request starts, so a further tap on the pad is
    // ignored even if nothing has been redrawn yet.
    update({ busy: true, error: null });
    try {
      await request();
      // Inside the same `try` and after the request: it needs the session the request has set, and
      // an API error while loading the household is shown like a refused sign-in.
      await app.afterLogin();
    } catch (e) {
      // Only API errors have a message for the member. Anything else is passed on, and `finally`
      // still ends the busy state.
      if (!(e instanceof ApiException)) throw e;
      // Emptying the pin matters for the pad: with six digits left in place, the next digit would
      // add nothing, yet the length would still be six and the same PIN would be sent again.
      if (shown()) update({ error: _msg(e, app.t), pin: '' });
    } finally {
      // Runs after success and failure alike, so the pad and the buttons do not stay blocked while
      // the screen is still there.
      if (shown()) update({ busy: false });
    }
  };

  // Takes a digit or 'del', from the drawn pad and from a keyboard alike. It works on `live`, so
  // quick taps build on each other rather than on the last drawn pin.
  const _tap = (key: string) => {
    const s = live.current;
    // The pin being sent stays as it is until the answer arrives, and no second request can start
    // from the pad.
    if (s.busy) return;
    let pin = s.pin;
    // '1234' becomes '123'; on an empty pin `slice` gives '' again, so deleting needs no check of
    // its own.
    if (key === 'del') pin = pin.slice(0, -1);
    else if (pin.length < PIN_LENGTH) pin += key;
    // Any accepted tap removes the last error, even one that leaves the pin unchanged.
    update({ error: null, pin });
    // `s` predates the update above, which did not touch `picked`. The constant also keeps the
    // non-null type inside the request's closure.
    const picked = s.picked;
    // There is no submit key: the sixth digit submits.
    if (pin.length === PIN_LENGTH && picked) {
      // '12345' and then 6 gives six digits, which go out with the member's id. The local `pin` is
      // sent, so a later reset of the state cannot alter the request.
      void _run(() => app.api.login(pin, { memberId: picked.id }));
    }
  };

  // Clearing `picked` is what brings the tiles back, as the mode is still 'picker'. The pin goes
  // too, so the next member's pad starts empty.
  const _padBack = () => update({ picked: null, pin: '', error: null });

  // A keyboard types on the pad too: digits, Backspace removes one, Escape goes back to the tiles.
  useHardwareKeys(view.mode === 'picker' && view.picked != null, (key) => {
    // The anchors demand exactly one digit, so a key name that merely contains one, such as 'F1',
    // is not typed.
    if (/^[0-9]$/.test(key)) _tap(key);
    else if (key === 'Backspace') _tap('del');
    else if (key === 'Escape') _padBack();
    else return false;
    // True tells the hook the key was used here; other keys answer false.
    return true;
  });

  // Leaves the mode alone: `_form` swaps the tiles for the pad because `picked` is set.
  const _pick = (m: Member) => update({ picked: m, pin: '', error: null });

  // Checked on submit rather than by disabling the button, because the two PIN inputs do not
  // redraw the screen as they change. It stops at the first problem and leaves both inputs as
  // typed. That they hold digits only is the work of `_digitsOnly`.
  const _checkPins = (): boolean => {
    // Two empty or two equally short inputs would pass the comparison below; this is the test that
    // stops them.
    if (newPin.text.length !== PIN_LENGTH) {
      update({ error: t('js.pin_digits') });
      return false;
    }
    // For example 123456 against 123465: both are long enough, but the second does not confirm the
    // first.
    if (newPin.text !== newPin2.text) {
      update({ error: t('js.pin_mismatch') });
      return false;
    }
    // An earlier error is not cleared here; `_run` does that as it starts.
    return true;
  };

  // Serves the button and the PIN input's submit key. The values are read before `_run`, so the
  // request carries what stood there at that moment.
  const _submitEmail = () => {
    const pin = emailPin.text;
    const mail = email.text.trim();
    void _run(() => app.api.login(pin, { email: mail }));
  };

  const _submitRegister = () => {
    if (!_checkPins()) return;
    // The order is that of `register`: e-mail, household, name, PIN. All four are strings, so the
    // type checker would not notice two of them swapped. `as const` makes a fixed tuple, which the
    // spread below needs.
    const args = [email.text.trim(), household.text.trim(), name.text.trim(), newPin.text] as const;
    void _run(() => app.api.register(...args));
  };

  const _submitJoin = () => {
    if (!_checkPins()) return;
    // Not the order of `register`: the code comes first, and the e-mail stands before the name
    // with no household between them.
    const args = [code.text.trim(), email.text.trim(), name.text.trim(), newPin.text] as const;
    void _run(() => app.api.join(...args));
  };

  // Clears the error so that a message from one form does not appear under another. `picked` needs
  // no reset, as the links that lead here are shown only while no member is picked.
  const _goTo = (mode: _Mode) => update({ mode, error: null });

  // The tiles are of the household this device last signed in to; someone of another one
  // signs in with their e-mail instead.
  const _notThisHousehold = () => {
    // Not awaited: the tiles disappear at once, whatever the call is still doing.
    void app.api.forgetHousehold();
    // Emptying `members` also steers `_goBack`: returning from the register or join form then
    // leads to the e-mail form, not to these tiles.
    update({ members: [], mode: 'email', error: null });
  };

  // Used by the register and join forms. With three members loaded it returns to the tiles; with
  // none, to the e-mail form. What was typed stays in the controllers.
  const _goBack = () =>
    update({
      error: null,
      mode: view.members.length === 0 ? 'email' : 'picker',
      picked: null,
      pin: '',
    });

  // The parts below draw from this snapshot; handlers that must see the newest state read `live`
  // instead.
  const v = view;

  // ---- parts, in the order they appear --------------------------------------------------------

  const _errorText = (): ReactNode =>
    v.error == null ? null : (
      <Text style={[styles.error, { color: p.negativeText }]} accessibilityRole="alert">
        {v.error}
      </Text>
    );

  // Shared by the tiles and the e-mail form, the two starting points from which the other forms
  // are reached.
  const _linkRow = (): ReactNode => (
    <View style={styles.linkRow}>
      <TextLink
        label={t('login.register_link')}
        onPress={() => _goTo('register')}
        color={p.secondaryText}
      />
      <TextLink
        label={t('login.join_link')}
        onPress={() => _goTo('join')}
        color={p.secondaryText}
      />
    </View>
  );

  // Two tiles to a row. A member whose emoji is an empty string gets the default face too, because
  // `||` is used and not `??`. The link to another household appears only while the API holds a
  // household token.
  const _pickerGrid = (): ReactNode => (
    <View>
      <View style={styles.grid}>
        {v.members.map((m) => (
          <View key={m.id} style={styles.tileCell}>
            <Pressable
              onPress={() => _pick(m)}
              accessibilityRole="button"
              accessibilityLabel={m.name}
              style={({ pressed }) => [
                styles.tile,
                { backgroundColor: p.card, borderColor: p.border },
                pressed && { backgroundColor: p.highlight },
              ]}
              android_ripple={{ color: p.highlight }}
            >
              <Text style={styles.tileEmoji}>{m.emoji || '🙂'}</Text>
              <Text style={[styles.tileName, { color: p.text }]} numberOfLines={1}>
                {m.name}
              </Text>
            </Pressable>
          </View>
        ))}
      </View>
      {app.api.householdToken != null && (
        <View style={styles.linkRow}>
          <TextLink
            label={t('login.not_household')}
            onPress={_notThisHousehold}
            color={p.secondary}
          />
        </View>
      )}
      {_linkRow()}
    </View>
  );

  // 'back' is handled here and must not reach `_tap`, which would append any key other than 'del'
  // to the pin as text.
  const _padKey = (key: _Key): ReactNode => {
    const glyph = key === 'back' ? '←' : key === 'del' ? '⌫' : key;
    // A screen reader gets words for the two symbol keys. The leading ‹ of the back text and the
    // spaces after it are cut off: '‹ Back' is read as 'Back'.
    const label =
      key === 'back'
        ? t('login.back').replace(/^‹\s*/, '')
        : key === 'del'
          ? t('common.delete')
          : key;
    return (
      <View key={key} style={styles.keyCell}>
        <Pressable
          onPress={() => (key === 'back' ? _padBack() : _tap(key))}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={({ pressed }) => [
            styles.key,
            { backgroundColor: p.card, borderColor: p.border },
            pressed && { backgroundColor: p.highlight },
          ]}
          android_ripple={{ color: p.highlight }}
        >
          <Text style={[styles.keyText, { color: p.text }]}>{glyph}</Text>
        </Pressable>
      </View>
    );
  };

  // The pad is 276 wide, so each cell gets about 92 and three fit in a row.
  const _padGrid = (): ReactNode => <View style={styles.pad}>{KEYS.map(_padKey)}</View>;

  // Shows how many digits are in, never which: with pin '123' the dots 0 to 2 are filled and the
  // label reads 3/6. The keys stay drawn while a request runs, and `_tap` is what ignores them.
  const _pinPad = (m: Member): ReactNode => (
    <View style={styles.center}>
      <Text style={[styles.hello, { color: p.text }]}>
        {t('login.hello')} <Text style={styles.bold}>{m.name}</Text> 👋
      </Text>
      <Text style={[styles.enterPin, { color: p.muted }]}>{t('login.enter_pin')}</Text>
      <View
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${v.pin.length}/${PIN_LENGTH}`}
        testID="pin-dots"
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <_Dot key={i} index={i} filled={i < v.pin.length} p={p} />
        ))}
      </View>
      {v.busy ? (
        <ActivityIndicator
          accessibilityLabel={t('common.loading')}
          color={p.secondary}
          style={styles.spinner}
        />
      ) : null}
      {_errorText()}
      {_padGrid()}
      <Text style={[styles.help, { color: p.muted }]}>{t('login.forgot')}</Text>
    </View>
  );

  // One e-mail input serves the e-mail, register and join forms.
  const _emailField = (): ReactNode => (
    <_Field
      controller={email}
      label={t('login.email')}
      hint={t('login.email_ph')}
      keyboard="email-address"
      onChanged={redraw}
    />
  );

  // The button works only with an e-mail present and a full PIN. Both inputs call `redraw`, since
  // their text lives outside `_State` and the button would otherwise keep its last drawn
  // condition.
  const _emailForm = (): ReactNode => (
    <>
      <HmCard>
        {_emailField()}
        <_Field
          controller={emailPin}
          label={t('login.pin')}
          keyboard="number-pad"
          obscure
          maxLength={PIN_LENGTH}
          digits
          onChanged={redraw}
          onSubmitted={_submitEmail}
        />
        {_errorText()}
        <HmButton
          label={t('login.submit')}
          busy={v.busy}
          onTap={
            email.text !== '' && emailPin.text.length === PIN_LENGTH ? _submitEmail : undefined
          }
        />
        <Text style={[styles.help, { color: p.muted }]}>{t('login.forgot')}</Text>
      </HmCard>
      {_linkRow()}
    </>
  );

  // Register and join use the same two controllers, so a PIN typed in one form is still there in
  // the other. Nothing drawn depends on these texts, hence no `redraw`.
  const _pinPair = (): ReactNode => (
    <>
      <_Field
        controller={newPin}
        label={t('setup.pin')}
        keyboard="number-pad"
        obscure
        maxLength={PIN_LENGTH}
        digits
      />
      <_Field
        controller={newPin2}
        label={t('setup.pin2')}
        keyboard="number-pad"
        obscure
        maxLength={PIN_LENGTH}
        digits
      />
    </>
  );

  // Both inputs redraw, because the `ready` test of either form reads them.
  const _nameAndEmail = (): ReactNode => (
    <>
      <_Field
        controller={name}
        label={t('common.name')}
        hint={t('setup.name_ph')}
        onChanged={redraw}
      />
      {_emailField()}
    </>
  );

  const _registerForm = (): ReactNode => {
    // The household name is not required here and goes out as an empty string when left blank; the
    // PINs wait for `_checkPins`.
    const ready = name.text.trim() !== '' && email.text.trim() !== '';
    return (
      <HmCard>
        <_FormHead title={t('reg.title')} sub={t('reg.sub')} p={p} />
        <_Field controller={household} label={t('reg.household')} hint={t('reg.household_ph')} />
        {_nameAndEmail()}
        {_pinPair()}
        {_errorText()}
        <HmButton
          label={t('reg.submit')}
          busy={v.busy}
          onTap={ready ? _submitRegister : undefined}
        />
        <TextLink label={t('login.back')} onPress={_goBack} color={p.secondaryText} />
      </HmCard>
    );
  };

  const _joinForm = (): ReactNode => {
    // The code only has to be non-blank; its length is capped by the input but not tested here.
    const ready = code.text.trim() !== '' && name.text.trim() !== '' && email.text.trim() !== '';
    return (
      <HmCard>
        <_FormHead title={t('join.title')} sub={t('join.sub')} p={p} />
        <_Field
          controller={code}
          label={t('join.code')}
          hint="K7M2QX9P"
          maxLength={8}
          upper
          style={[styles.code, { color: p.text }]}
          onChanged={redraw}
        />
        {_nameAndEmail()}
        {_pinPair()}
        {_errorText()}
        <HmButton label={t('join.submit')} busy={v.busy} onTap={ready ? _submitJoin : undefined} />
        <TextLink label={t('login.back')} onPress={_goBack} color={p.secondaryText} />
      </HmCard>
    );
  };

  // Covers each `_Mode` with a return and has no default, so a new mode needs its own case here.
  const _form = (): ReactNode => {
    switch (v.mode) {
      case 'picker':
        // The picked member is passed on as an argument, so the pad works with a non-null value.
        return v.picked ? _pinPad(v.picked) : _pickerGrid();
      case 'email':
        return _emailForm();
      case 'register':
        return _registerForm();
      case 'join':
        return _joinForm();
    }
  };

  // This early return has to stay below every hook: React needs the same hooks in the same order
  // on each render, loading or not.
  if (v.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator
          accessibilityLabel={t('common.loading')}
          color={p.secondary}
          size="large"
        />
      </View>
    );
  }

  // 'handled' lets a button take a tap while the keyboard is open, instead of the tap only closing
  // the keyboard. The padding adds 32 to the device's safe area, so a top inset of 47 gives 79.
  return (
    <ScrollView
      style={styles.page}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View style={styles.head}>
        <HmLogo p={p} />
        <GradientText text="Hemora Pro." style={styles.title} />
        <Text style={[styles.tagline, { color: p.muted }]}>{t('login.tagline')}</Text>
      </View>
      {_form()}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// Small parts

/** One input of a form; PIN inputs keep digits only, the invite code turns to capitals. */
function _Field({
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
   * Takes precedence over `upper`: an input gets one formatter at most.
   */
  digits?: boolean;
  upper?: boolean;
  style?: TextStyle | TextStyle[];
  /**
   * Called without the new text; the handlers read their controllers instead.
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
        formatters={digits ? [_digitsOnly] : upper ? [UpperCaseFormatter] : undefined}
        onChanged={onChanged ? () => onChanged() : undefined}
        onSubmitted={onSubmitted ? () => onSubmitted() : undefined}
        style={style ? StyleSheet.flatten(style) : undefined}
      />
    </View>
  );
}

/**
 * Accepts or rejects an edit as a whole rather than filtering it: pasting '3a' after '12' leaves
 * '12', not '123'. Empty text matches as well, so the input can be cleared.
 */
const _digitsOnly: typeof UpperCaseFormatter = (oldValue, newValue) =>
  /^\d*$/.test(newValue.text) ? newValue : oldValue;

/** A centred text link. */
function TextLink({
  label,
  onPress,
  color,
}: {
  label: string;
  onPress: () => void;
  color: string;
}): ReactElement {
  // The touch area reaches 6 beyond the link on each side, as the text alone is a small target.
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

function _FormHead({ title, sub, p }: { title: string; sub: string; p: HmColors }): ReactElement {
  return (
    <View style={styles.formHead}>
      <Text style={[styles.formTitle, { color: p.text }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.formSub, { color: p.muted }]}>{sub}</Text>
    </View>
  );
}

/**
 * Empty and filled dots carry different test ids, so a test can count the digits without reading
 * colours.
 */
function _Dot({ index, filled, p }: { index: number; filled: boolean; p: HmColors }): ReactElement {
  if (!filled) {
    return (
      <View
        testID={`pin-dot-${index}`}
        style={[styles.dot, { borderColor: p.border, borderWidth: 1.5 }]}
      />
    );
  }
  // The gradient needs the clipping of `dotFilled` to come out as a circle.
  return (
    <View testID={`pin-dot-filled-${index}`} style={[styles.dot, styles.dotFilled]}>
      <GradientFill gradient={p.grad} />
    </View>
  );
}

// The library's web typings leave `children` off Defs, which both of its halves draw all the same.
const SvgDefs = Defs as ComponentType<PropsWithChildren>;

/** The app's mark: a house holding a coin on the brand gradient, drawn rather than loaded. */
export function HmLogo({ p, size = 76 }: { p: HmColors; size?: number }): ReactElement {
  // The first two colours of the theme's gradient, used for both the background and the coin.
  const [a, b] = p.grad.colors;
  // The drawing uses a fixed 64-unit grid that scales with `size`: at 76 a unit is 1.1875, so the
  // corner of 18 comes to about 21.4, close to the outer view's radius of 22.
  return (
    <View
      style={[styles.logo, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel="Hemora Pro"
    >
      <Svg width={size} height={size} viewBox="0 0 64 64">
        <SvgDefs>
          <SvgLinearGradient id="hmLogoGrad" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={a} />
            <Stop offset="1" stopColor={b} />
          </SvgLinearGradient>
        </SvgDefs>
        <Rect x="0" y="0" width="64" height="64" rx="18" fill="url(#hmLogoGrad)" />
        <Path
          d="M14 31 L32 16 L50 31 L50 46 Q50 49 47 49 L17 49 Q14 49 14 46 Z"
          fill={p.onPrimary}
          fillOpacity={0.95}
        />
        <Circle cx="32" cy="37" r="7" fill="url(#hmLogoGrad)" />
        <Path
          d="M32 33 L32 41 M29.5 35 L34.5 35 M29.5 39 L34.5 39"
          stroke={p.onPrimary}
          strokeWidth="1.6"
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}

/**
 * Some values depend on each other: the grid's margin of -6 cancels the outer padding of its
 * cells, so the tiles line up with the page's edges, and the pad's fixed width with cells of a
 * third keeps three keys in a row.
 */
const styles = StyleSheet.create({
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
