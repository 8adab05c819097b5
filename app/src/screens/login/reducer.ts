import type { Member } from '../../api/models';

/** The sign-in screen's forms: the member tiles (with the PIN pad), e-mail, register, join. */
export type LoginMode = 'picker' | 'email' | 'register' | 'join';

export const PIN_LENGTH = 6;

/** A sign-in the screen has decided to send: the PIN pad's sixth digit. */
export type PadLogin = { readonly pin: string; readonly memberId: number };

export type LoginState = {
  readonly mode: LoginMode;
  readonly members: readonly Member[];
  readonly picked: Member | null;
  readonly pin: string;
  readonly error: string | null;
  readonly busy: boolean;
  readonly loading: boolean;
  /** Set by the digit that completes the PIN; the screen sends it once. */
  readonly padLogin: PadLogin | null;
};

export const initialLogin: LoginState = {
  mode: 'picker',
  members: [],
  picked: null,
  pin: '',
  error: null,
  busy: false,
  loading: true,
  padLogin: null,
};

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'del';

export type LoginAction =
  /** The tiles arrived; none means this server signs in by e-mail. */
  | { readonly type: 'members'; readonly members: readonly Member[] }
  /** The tiles could not be loaded: the e-mail form always works. */
  | { readonly type: 'membersFailed' }
  | { readonly type: 'pick'; readonly member: Member }
  | { readonly type: 'key'; readonly key: PadKey }
  /** From the PIN pad back to the tiles. */
  | { readonly type: 'padBack' }
  | { readonly type: 'goTo'; readonly mode: LoginMode }
  /** From register or join back to where the screen started. */
  | { readonly type: 'goBack' }
  /** The tiles are of another household: sign in by e-mail instead. */
  | { readonly type: 'forgetHousehold' }
  | { readonly type: 'invalid'; readonly error: string }
  | { readonly type: 'sending' }
  | { readonly type: 'refused'; readonly error: string }
  | { readonly type: 'settled' };

/**
 * Every change of the screen's state. The pad's taps are decided here, against the state as it
 * is, so two quick taps never both read the same PIN.
 */
export function loginReducer(s: LoginState, a: LoginAction): LoginState {
  switch (a.type) {
    case 'members':
      return {
        ...s,
        members: a.members,
        mode: a.members.length === 0 ? 'email' : 'picker',
        loading: false,
      };
    case 'membersFailed':
      return { ...s, mode: 'email', loading: false };
    case 'pick':
      return { ...s, picked: a.member, pin: '', error: null };
    case 'key': {
      if (s.busy) return s;
      let pin = s.pin;
      if (a.key === 'del') pin = pin.slice(0, -1);
      else if (pin.length < PIN_LENGTH) pin += a.key;
      // There is no submit key: the sixth digit submits.
      if (pin.length === PIN_LENGTH && s.picked) {
        return {
          ...s,
          pin,
          error: null,
          busy: true,
          padLogin: { pin, memberId: s.picked.id },
        };
      }
      return { ...s, pin, error: null };
    }
    case 'padBack':
      return { ...s, picked: null, pin: '', error: null };
    case 'goTo':
      return { ...s, mode: a.mode, error: null };
    case 'goBack':
      return {
        ...s,
        error: null,
        mode: s.members.length === 0 ? 'email' : 'picker',
        picked: null,
        pin: '',
      };
    case 'forgetHousehold':
      return { ...s, members: [], mode: 'email', error: null };
    case 'invalid':
      return { ...s, error: a.error };
    case 'sending':
      return { ...s, busy: true, error: null };
    case 'refused':
      return { ...s, error: a.error, pin: '' };
    case 'settled':
      return { ...s, busy: false, padLogin: null };
  }
}
