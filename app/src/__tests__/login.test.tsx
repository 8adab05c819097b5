import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, type Api } from '../api/client';
import { Member } from '../api/models';
import { LoginScreen } from '../screens/login';
import { AppScope, AppState } from '../state';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const family = [
  Member.fromJson({ id: 1, name: 'Sukoro', emoji: '👨', role: 'husband', has_pin: true }),
  Member.fromJson({ id: 2, name: 'Sari', emoji: '👩', role: 'wife', has_pin: true }),
];

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The sign-in operations of `Api`, answered by the test. */
function fakeApi(members: readonly Member[] | ApiException, household: string | null = null) {
  return {
    lang: 'id',
    sid: null,
    householdToken: household,
    forgetHousehold: jest.fn(() => Promise.resolve()),
    loginMembers: jest.fn(() =>
      members instanceof ApiException ? Promise.reject(members) : Promise.resolve([...members]),
    ),
    login: jest.fn((_pin: string, _who: { memberId?: number; email?: string }) =>
      Promise.resolve(),
    ),
    register: jest.fn((..._args: string[]) => Promise.resolve()),
    join: jest.fn((..._args: string[]) => Promise.resolve()),
  };
}

async function open(members: readonly Member[] | ApiException, household: string | null = null) {
  const api = fakeApi(members, household);
  const state = new AppState(api as unknown as Api);
  const afterLogin = jest.spyOn(state, 'afterLogin').mockResolvedValue();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppScope.Provider value={state}>
        <LoginScreen />
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { api, afterLogin };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const dots = (n: number) => screen.getByLabelText(`${n}/6`);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('tiles and PIN pad', () => {
  it('the sixth digit sends one login for the picked member; keys are ignored while it runs', async () => {
    const { api, afterLogin } = await open(family);
    press('Sari');
    expect(screen.getByText('Masukkan PIN')).toBeTruthy();

    const pending = deferred();
    api.login.mockReturnValueOnce(pending.promise);
    for (const d of ['1', '3', '5', '7', '9']) press(d);
    expect(api.login).not.toHaveBeenCalled();
    press('2');
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(api.login).toHaveBeenCalledWith('135792', { memberId: 2 });

    press('4');
    press('Hapus');
    expect(dots(6)).toBeTruthy();
    expect(api.login).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve());
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server message', new ApiException('PIN salah', 401), 'PIN salah'],
    ['"js.error" without an answer', new ApiException('offline', 0), 'Terjadi kesalahan'],
  ])(
    'a failed login shows %s and empties the dots; the next digit clears it',
    async (_, error, text) => {
      const { api, afterLogin } = await open(family);
      press('Sukoro');
      api.login.mockRejectedValueOnce(error);
      for (const d of '111222') press(d);
      await act(async () => {});

      expect(screen.getByText(text)).toBeTruthy();
      expect(dots(0)).toBeTruthy();
      expect(afterLogin).not.toHaveBeenCalled();

      press('4');
      expect(screen.queryByText(text)).toBeNull();
      expect(dots(1)).toBeTruthy();
    },
  );

  it('delete on an empty PIN does nothing; the back key returns to the tiles', async () => {
    await open(family);
    press('Sukoro');
    press('Hapus');
    expect(dots(0)).toBeTruthy();
    press('7');
    press('8');
    press('Hapus');
    expect(dots(1)).toBeTruthy();

    press('Kembali ke login');
    expect(screen.getByRole('button', { name: 'Sari' })).toBeTruthy();
    press('Sari');
    expect(dots(0)).toBeTruthy();
  });

  it('the back key during a running request returns to the tiles; a failure stays hidden there', async () => {
    const { api } = await open(family);
    press('Sukoro');
    const pending = deferred();
    api.login.mockReturnValueOnce(pending.promise);
    for (const d of '123456') press(d);
    press('Kembali ke login');
    await act(async () => pending.reject(new ApiException('PIN salah', 401)));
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
    expect(screen.queryByRole('link', { name: 'Bukan keluarga ini?' }) != null).toBe(offered);
  });

  it('"Bukan keluarga ini?" forgets the household and shows the e-mail form', async () => {
    const { api } = await open(family, 'tok-1');
    fireEvent.press(screen.getByRole('link', { name: 'Bukan keluarga ini?' }));
    expect(api.forgetHousehold).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sari' })).toBeNull();
    // registration and back lands on the e-mail form, not on the forgotten tiles
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    fireEvent.press(screen.getByRole('link', { name: '‹ Kembali ke login' }));
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });
});

describe('e-mail form', () => {
  it.each([
    ['an empty member list', [] as Member[]],
    ['an unreachable server', new ApiException('offline', 0)],
  ])('opens for %s and signs in with the trimmed e-mail', async (_, members) => {
    const { api, afterLogin } = await open(members);
    expect(screen.queryByRole('button', { name: 'Sukoro' })).toBeNull();

    type('Email', '  ibu@rumah.id ');
    type('PIN (6 digit angka)', '12345');
    press('Masuk');
    expect(api.login).not.toHaveBeenCalled();

    type('PIN (6 digit angka)', '123456');
    press('Masuk');
    await act(async () => {});
    expect(api.login).toHaveBeenCalledWith('123456', { email: 'ibu@rumah.id' });
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  it('shows the server message as the error line', async () => {
    const { api } = await open([]);
    api.login.mockRejectedValueOnce(new ApiException('Email atau PIN salah', 401));
    type('Email', 'x@y.z');
    type('PIN (6 digit angka)', '654321');
    press('Masuk');
    await act(async () => {});
    expect(screen.getByText('Email atau PIN salah')).toBeTruthy();
  });
});

describe('register', () => {
  it('checks the PIN pair, then sends the trimmed fields; leaving keeps the typed values', async () => {
    const { api, afterLogin } = await open(family);
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    expect(screen.getByText('Daftar Keluarga Baru')).toBeTruthy();

    type('Nama keluarga (opsional)', ' Keluarga Sukoro ');
    type('Nama', ' Sukoro ');
    type('Email', ' sukoro@rumah.id ');
    type('PIN (6 digit angka)', '24680');
    type('Ulangi PIN', '24680');
    press('Daftar 🚀');
    expect(screen.getByText('PIN harus 6 digit angka')).toBeTruthy();

    type('PIN (6 digit angka)', '246801');
    type('Ulangi PIN', '246802');
    press('Daftar 🚀');
    expect(screen.getByText('PIN tidak sama')).toBeTruthy();
    expect(api.register).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('link', { name: '‹ Kembali ke login' }));
    expect(screen.getByRole('button', { name: 'Sukoro' })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    expect(screen.getByLabelText('Nama').props.value).toBe(' Sukoro ');
    expect(screen.queryByText('PIN tidak sama')).toBeNull();

    type('Ulangi PIN', '246801');
    press('Daftar 🚀');
    await act(async () => {});
    expect(api.register).toHaveBeenCalledWith(
      'sukoro@rumah.id',
      'Keluarga Sukoro',
      'Sukoro',
      '246801',
    );
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  it('keeps the button disabled until name and e-mail are filled', async () => {
    const { api } = await open([]);
    fireEvent.press(screen.getByRole('link', { name: 'Daftar keluarga baru' }));
    type('PIN (6 digit angka)', '135790');
    type('Ulangi PIN', '135790');
    type('Nama', '   ');
    type('Email', 'a@b.c');
    press('Daftar 🚀');
    expect(api.register).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Daftar 🚀' })).toBeDisabled();
  });
});

describe('join', () => {
  it('upper-cases the invite code, stops at 8 characters and sends it', async () => {
    const { api } = await open(family);
    fireEvent.press(screen.getByRole('link', { name: 'Gabung pakai kode undangan' }));

    type('Kode undangan', 'ab12cd34xy');
    expect(screen.getByLabelText('Kode undangan').props.value).toBe('AB12CD34');
    type('Nama', 'Sari');
    type('Email', 'sari@rumah.id');
    type('PIN (6 digit angka)', '975310');
    type('Ulangi PIN', '975310');

    const pending = deferred();
    api.join.mockReturnValueOnce(pending.promise);
    press('Gabung 🤝');
    expect(screen.getByRole('button', { name: 'Gabung 🤝' })).toBeBusy();
    await act(async () => pending.reject(new ApiException('Kode undangan tidak valid', 404)));

    expect(api.join).toHaveBeenCalledWith('AB12CD34', 'sari@rumah.id', 'Sari', '975310');
    expect(screen.getByText('Kode undangan tidak valid')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gabung 🤝' })).toBeEnabled();
  });
});
