/*
 * The sign-in screen: member tiles with a PIN pad, or an e-mail form when the server offers no
 * tiles; registration of a new household; joining one with an invite code.
 *
 * It never navigates: a successful request sets the session, `afterLogin` loads the household,
 * and the root switch replaces this screen with the home shell. Its state changes only through
 * `loginReducer`; the inputs keep their own text in their controllers.
 */
import { useEffect, useReducer, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../api/client';
import { AppScope } from '../../state';
import { useHm } from '../../theme';
import { useHmController } from '../../widgets/ui/field';
import { GradientText } from '../../widgets/ui/gradient_text';
import { _msg, useShown } from '../../widgets/ui/shown';
import { EmailForm } from './email_form';
import { JoinForm } from './join';
import { HmLogo } from './logo';
import { styles, type NewMemberInputs } from './parts';
import { MemberTiles, PinPad } from './pin_pad';
import { initialLogin, loginReducer, PIN_LENGTH, type LoginMode } from './reducer';
import { RegisterForm } from './register';
import { Scroller } from './scroller';

export { HmLogo };

export function LoginScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const insets = useSafeAreaInsets();
  const shown = useShown();
  const [v, dispatch] = useReducer(loginReducer, initialLogin);
  // The inputs that enable a button redraw the screen as they change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The seven inputs live as long as the screen; switching modes keeps what was typed.
  const email = useHmController();
  const emailPin = useHmController();
  const household = useHmController();
  const code = useHmController();
  const inputs: NewMemberInputs = {
    name: useHmController(),
    email,
    newPin: useHmController(),
    newPin2: useHmController(),
  };

  // The tiles, once when the screen opens.
  useEffect(() => {
    app.api.loginMembers().then(
      (members) => {
        if (shown()) dispatch({ type: 'members', members });
      },
      () => {
        // Offline, a server error or an answer of the wrong shape: the e-mail form always works.
        if (shown()) dispatch({ type: 'membersFailed' });
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Sends a sign-in request; `busy` is already set by the caller or its action. */
  const send = async (request: () => Promise<unknown>) => {
    try {
      await request();
      await app.afterLogin();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown()) dispatch({ type: 'refused', error: _msg(e, app.t) });
    } finally {
      if (shown()) dispatch({ type: 'settled' });
    }
  };
  const run = (request: () => Promise<unknown>) => {
    dispatch({ type: 'sending' });
    void send(request);
  };

  // The pad's sixth digit: the reducer has set `busy` and the request, sent here once.
  const padLogin = v.padLogin;
  useEffect(() => {
    if (!padLogin) return;
    void send(() => app.api.login(padLogin.pin, { memberId: padLogin.memberId }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [padLogin]);

  const checkPins = (): boolean => {
    const pin = inputs.newPin.text;
    if (pin.length !== PIN_LENGTH) {
      dispatch({ type: 'invalid', error: t('js.pin_digits') });
      return false;
    }
    if (pin !== inputs.newPin2.text) {
      dispatch({ type: 'invalid', error: t('js.pin_mismatch') });
      return false;
    }
    return true;
  };

  const submitEmail = () => {
    const pin = emailPin.text;
    const mail = email.text.trim();
    run(() => app.api.login(pin, { email: mail }));
  };

  const submitRegister = () => {
    if (!checkPins()) return;
    const args = [
      email.text.trim(),
      household.text.trim(),
      inputs.name.text.trim(),
      inputs.newPin.text,
    ] as const;
    run(() => app.api.register(...args));
  };

  const submitJoin = () => {
    if (!checkPins()) return;
    const args = [
      code.text.trim(),
      email.text.trim(),
      inputs.name.text.trim(),
      inputs.newPin.text,
    ] as const;
    run(() => app.api.join(...args));
  };

  const goTo = (mode: LoginMode) => () => dispatch({ type: 'goTo', mode });
  const goBack = () => dispatch({ type: 'goBack' });

  // The tiles are of the household this device last signed in to; someone of another one
  // signs in with their e-mail instead.
  const otherHousehold = () => {
    void app.api.forgetHousehold();
    dispatch({ type: 'forgetHousehold' });
  };

  const form = (): ReactNode => {
    switch (v.mode) {
      case 'picker':
        return v.picked ? (
          <PinPad
            member={v.picked}
            pin={v.pin}
            busy={v.busy}
            error={v.error}
            onKey={(key) => dispatch({ type: 'key', key })}
            onBack={() => dispatch({ type: 'padBack' })}
          />
        ) : (
          <MemberTiles
            members={v.members}
            otherHousehold={app.api.householdToken != null ? otherHousehold : undefined}
            onPick={(member) => dispatch({ type: 'pick', member })}
            onRegister={goTo('register')}
            onJoin={goTo('join')}
          />
        );
      case 'email':
        return (
          <EmailForm
            email={email}
            pin={emailPin}
            error={v.error}
            busy={v.busy}
            onChanged={redraw}
            onSubmit={submitEmail}
            onRegister={goTo('register')}
            onJoin={goTo('join')}
          />
        );
      case 'register':
        return (
          <RegisterForm
            inputs={inputs}
            household={household}
            error={v.error}
            busy={v.busy}
            onChanged={redraw}
            onSubmit={submitRegister}
            onBack={goBack}
          />
        );
      case 'join':
        return (
          <JoinForm
            inputs={inputs}
            code={code}
            error={v.error}
            busy={v.busy}
            onChanged={redraw}
            onSubmit={submitJoin}
            onBack={goBack}
          />
        );
    }
  };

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

  return (
    <Scroller
      style={styles.page}
      contentStyle={[
        styles.content,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View style={styles.head}>
        <HmLogo p={p} />
        <GradientText text="Hemora Pro." style={styles.title} />
        <Text style={[styles.tagline, { color: p.muted }]}>{t('login.tagline')}</Text>
      </View>
      {form()}
    </Scroller>
  );
}
