/*
 * Renders the login screen against a fake server and works it as a user would, by button names and
 * field labels, then checks what was sent and what is shown. `open` does the shared preparation
 * and replaces `afterLogin` with a spy, so a successful sign-in ends at that call. A test that
 * needs a certain answer sets it with `server.once` before the press that sends the request; a
 * deferred answer keeps the request running while more keys are pressed. The groups cover the
 * tiles with the PIN pad, the kept household, the e-mail form, registration and joining.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Member } from '../api/models';
import { LoginScreen } from '../screens/login';
import {
  OFFLINE,
  deferred,
  fakeServer,
  refuse,
  type Answer,
  type FakeServer,
} from './support/fake_server';
import { renderScreen, settle } from './support/render_screen';

/**
 * Two members, so a test can prove that the login carries the id of the tile that was pressed and
 * not simply the first one.
 */
const family = [
  Member.fromJson({ id: 1, name: 'Sukoro', emoji: '👨', role: 'husband', has_pin: true }),
  Member.fromJson({ id: 2, name: 'Sari', emoji: '👩', role: 'wife', has_pin: true }),
];

/** The sign-in routes, answered by the test; the tiles are `members` (or how their load fails). */
function loginServer(members: readonly Member[] | Answer) {
  // The three POST routes succeed with an empty object unless a test puts another answer in front
  // with `server.once`.
  return fakeServer({
    'GET /api/auth/members': members,
    'POST /api/auth/login': {},
    'POST /api/auth/register': {},
    'POST /api/auth/join': {},
  });
}

/**
 * Starts signed out, with `sid` null. `household` is the kept token, or null for a server that has
 * none.
 */
async function open(members: readonly Member[] | Answer, household: string | null = null) {
  const shown = await renderScreen(<LoginScreen />, {
    server: loginServer(members),
    sid: null,
    tab: null,
    navigation: false,
    state: (s) => {
      s.api.householdToken = household;
      // The token goes into the stored preferences as well as the client, so a test can check that
      // forgetting it clears both places.
      if (household != null) void s.api.prefs.setItem('hm_household', household);
    },
  });
  // Replaced only after rendering, because the state comes out of `renderScreen`. The real method
  // doesn't run; tests count its calls.
  const afterLogin = jest.spyOn(shown.state, 'afterLogin').mockResolvedValue();
  return { ...shown, afterLogin };
}

/** The bodies sent to one sign-in route, in order. */
const sent = (server: FakeServer, route: 'login' | 'register' | 'join') =>
  server.to(`POST /api/auth/${route}`).map((r) => r.body);

/**
 * `getByRole` throws when no button has that name, so each press also checks that the button is on
 * the screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The PIN dots carry their count as a label, '0/6' to '6/6', which lets a test read how many
 * digits are held.
 */
const dots = (n: number) => screen.getByLabelText(`${n}/6`);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('tiles and PIN pad', () => {
  it('the sixth digit sends one login for the picked member; keys are ignored while it runs', async () => {
    const { server, afterLogin } = await open(family);
    press('Sari');
    expect(screen.getByText('Masukkan PIN')).toBeTruthy();

    const pending = deferred<object>();
    // Has to be set before the sixth digit, since that digit sends the request by itself.
    server.once('POST /api/auth/login', pending.promise);
    for (const d of ['1', '3', '5', '7', '9']) press(d);
    // Five digits send nothing yet. The sixth completes '135792', and the body takes member id 2
    // from the second tile.
    expect(sent(server, 'login')).toEqual([]);
    press('2');
    expect(sent(server, 'login')).toHaveLength(1);
    expect(sent(server, 'login')[0]).toEqual({ member_id: 2, pin: '135792' });

    press('4');
    press('Hapus');
    // The extra digit and the delete key both came while the request was running: the count stays
    // at 6 and no second login goes out.
    expect(dots(6)).toBeTruthy();
    expect(sent(server, 'login')).toHaveLength(1);

    // Answering inside `act` lets the screen take in the result, and `settle` lets the remaining
    // promise steps finish before the spy is counted.
    await act(async () => pending.resolve({}));
    await settle();
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  // A refusal shows the text the server sent with it. Without any answer there is no such text, so
  // the screen falls back to its own general message.
  it.each([
    ['the server message', refuse(401, 'PIN salah'), 'PIN salah'],
    ['"js.error" without an answer', OFFLINE, 'Terjadi kesalahan'],
  ])(
    'a failed login shows %s and empties the dots; the next digit clears it',
    async (_, error, text) => {
      const { server, afterLogin } = await open(family);
      press('Sukoro');
      server.once('POST /api/auth/login', error);
      for (const d of '111222') press(d);
      await settle();

      expect(screen.getByText(text)).toBeTruthy();
      expect(dots(0)).toBeTruthy();
      expect(afterLogin).not.toHaveBeenCalled();

      // This one key does two things: it removes the message and counts as the first digit of a
      // new PIN, hence 1/6.
      press('4');
      expect(screen.queryByText(text)).toBeNull();
      expect(dots(1)).toBeTruthy();
    },
  );

  it('delete on an empty PIN does nothing; the back key returns to the tiles', async () => {
    await open(family);
    press('Sukoro');
    // Deleting at 0 stays at 0. After 7 and 8 the same key takes one digit away and leaves 1/6.
    press('Hapus');
    expect(dots(0)).toBeTruthy();
    press('7');
    press('8');
    press('Hapus');
    expect(dots(1)).toBeTruthy();

    press('Kembali ke login');
    expect(screen.getByRole('button', { name: 'Sari' })).toBeTruthy();
    // One digit was still held when the pad was left. It must not carry over to the next member
    // picked, so the count starts at 0.
    press('Sari');
    expect(dots(0)).toBeTruthy();
  });

  it('the back key during a running request returns to the tiles; a failure stays hidden there', async () => {
    const { server } = await open(family);
    press('Sukoro');
    const pending = deferred<object>();
    server.once('POST /api/auth/login', pending.promise);
    for (const d of '123456') press(d);
    // Leaves the pad while the request is still open, so the refusal below arrives when the tiles
    // are already showing.
    press('Kembali ke login');
    await act(async () => pending.resolve(refuse(401, 'PIN salah')));
    await settle();
    expect(screen.getByRole('button', { name: 'Sukoro' })).toBeTruthy();
    expect(screen.queryByText('PIN salah')).toBeNull();
  });
});

describe('the household of the tiles', () => {
  it.each([
    ['a kept household offers', 'tok-1', true],
    ['a family server without one offers no', null, false],
  ])('%s "Bukan keluarga ini?"', async (_name, household, offered) => {
    await open(family, household);
    // `queryByRole` gives null where `getByRole` would throw, so one line serves both the offered
    // and the absent link.
    expect(screen.queryByRole('link', { name: 'Bukan keluarga ini?' }) != null).toBe(offered);
  });

  it('"Bukan keluarga ini?" forgets the household and shows the e-mail form', async () => {
    const { api, prefs } = await open(family, 'tok-1');
    fireEvent.press(screen.getByRole('link', { name: 'Bukan keluarga ini?' }));
    // The token must go from the client and from the preferences; a stored copy would outlive this
    // session.
    expect(api.householdToken).toBeNull();
    expect(prefs.data.has('hm_household')).toBe(false);
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sari' })).toBeNull();
    // registration and back lands on the e-mail form, not on the forgotten tiles
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    fireEvent.press(screen.getByRole('link', { name: '‹ Kembali ke login' }));
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });
});

describe('e-mail form', () => {
  // Both cases leave no members to show as tiles, so the e-mail form takes their place, even when
  // the cause is a failed load.
  it.each([
    ['an empty member list', [] as Member[]],
    ['an unreachable server', OFFLINE],
  ])('opens for %s and signs in with the trimmed e-mail', async (_, members) => {
    const { server, afterLogin } = await open(members);
    expect(screen.queryByRole('button', { name: 'Sukoro' })).toBeNull();

    type('Email', '  ibu@rumah.id ');
    // Only five digits, so the press after it must send nothing. With the sixth digit the same
    // button sends the request.
    type('PIN (6 digit angka)', '12345');
    press('Masuk');
    expect(sent(server, 'login')).toEqual([]);

    type('PIN (6 digit angka)', '123456');
    press('Masuk');
    await settle();
    // Comparing the whole list proves there was one request. Its body names the user by e-mail,
    // without blanks, where the PIN pad sends `member_id`.
    expect(sent(server, 'login')).toEqual([{ email: 'ibu@rumah.id', pin: '123456' }]);
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  it('shows the server message as the error line', async () => {
    const { server } = await open([]);
    server.once('POST /api/auth/login', refuse(401, 'Email atau PIN salah'));
    type('Email', 'x@y.z');
    type('PIN (6 digit angka)', '654321');
    press('Masuk');
    await settle();
    expect(screen.getByText('Email atau PIN salah')).toBeTruthy();
  });
});

describe('register', () => {
  it('checks the PIN pair, then sends the trimmed fields; leaving keeps the typed values', async () => {
    const { server, afterLogin } = await open(family);
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    expect(screen.getByText('Daftar Keluarga Baru')).toBeTruthy();

    type('Nama keluarga (opsional)', ' Keluarga Sukoro ');
    type('Nama', ' Sukoro ');
    type('Email', ' sukoro@rumah.id ');
    // The two entries agree here and only the length is wrong, so it must be the length message
    // that shows. The next pair has six digits each but differs, which brings up the other
    // message.
    type('PIN (6 digit angka)', '24680');
    type('Ulangi PIN', '24680');
    press('Daftar 🚀');
    expect(screen.getByText('PIN harus 6 digit angka')).toBeTruthy();

    type('PIN (6 digit angka)', '246801');
    type('Ulangi PIN', '246802');
    press('Daftar 🚀');
    expect(screen.getByText('PIN tidak sama')).toBeTruthy();
    // Both checks run before anything is sent, so the two failed presses left no request.
    expect(sent(server, 'register')).toEqual([]);

    fireEvent.press(screen.getByRole('link', { name: '‹ Kembali ke login' }));
    expect(screen.getByRole('button', { name: 'Sukoro' })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    // The field keeps its blanks as typed; they are cut only from the body that is sent. The error
    // line, in contrast, is gone after leaving the form.
    expect(screen.getByLabelText('Nama').props.value).toBe(' Sukoro ');
    expect(screen.queryByText('PIN tidak sama')).toBeNull();

    // Only the repeated PIN is corrected. The other values in the request below come from what the
    // form kept while it was left.
    type('Ulangi PIN', '246801');
    press('Daftar 🚀');
    await settle();
    expect(sent(server, 'register')).toEqual([
      {
        household_name: 'Keluarga Sukoro',
        name: 'Sukoro',
        email: 'sukoro@rumah.id',
        pin: '246801',
      },
    ]);
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  it('keeps the button disabled until name and e-mail are filled', async () => {
    const { server } = await open([]);
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    type('PIN (6 digit angka)', '135790');
    type('Ulangi PIN', '135790');
    // Blanks alone don't count as a name. Everything else is valid here, so the name is the only
    // reason for the disabled button.
    type('Nama', '   ');
    type('Email', 'a@b.c');
    press('Daftar 🚀');
    expect(sent(server, 'register')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Daftar 🚀' })).toBeDisabled();
  });
});

describe('join', () => {
  it('upper-cases the invite code, stops at 8 characters and sends it', async () => {
    const { server } = await open(family);
    fireEvent.press(screen.getByRole('link', { name: 'Gabung pakai kode undangan' }));

    type('Kode undangan', 'ab12cd34xy');
    // Ten characters go in; the first eight remain, in capitals. The cut applies to pasted text
    // too, since the whole text arrives in one change.
    expect(screen.getByLabelText('Kode undangan').props.value).toBe('AB12CD34');
    type('Nama', 'Sari');
    type('Email', 'sari@rumah.id');
    type('PIN (6 digit angka)', '975310');
    type('Ulangi PIN', '975310');

    // The held answer gives the test time to see the button busy; with an immediate answer that
    // state could be over before the check.
    const pending = deferred<object>();
    server.once('POST /api/auth/join', pending.promise);
    press('Gabung 🤝');
    expect(screen.getByRole('button', { name: 'Gabung 🤝' })).toBeBusy();
    await act(async () => pending.resolve(refuse(404, 'Kode undangan tidak valid')));
    await settle();

    expect(sent(server, 'join')).toEqual([
      { code: 'AB12CD34', name: 'Sari', email: 'sari@rumah.id', pin: '975310' },
    ]);
    expect(screen.getByText('Kode undangan tidak valid')).toBeTruthy();
    // After a refusal the button works again, so the user can correct the code and send it once
    // more.
    expect(screen.getByRole('button', { name: 'Gabung 🤝' })).toBeEnabled();
  });
});
