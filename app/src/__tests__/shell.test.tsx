import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { HemoraFrame } from '../main';
import { HomeShell } from '../screens/shell';
import {
  ShellScope,
  CurrentTab,
  createShellScope,
  useTabRefresh,
  type ShellScopeValue,
  type TabName,
} from '../screens/shell_scope';
import { AppState } from '../state';
import { hmToast, hmToastHide, showHmSheet } from '../widgets/ui';
import { NEVER, fakeServer } from './support/fake_server';
import { apiOver, renderScreen } from './support/render_screen';

// The frame measures the real window; here it gets the library's fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function Probe({ tab, reload }: { tab: TabName; reload: () => void }) {
  useTabRefresh(tab, reload);
  return null;
}

describe('useTabRefresh', () => {
  function mount(scope: ShellScopeValue, children: ReactNode) {
    return render(<ShellScope.Provider value={scope}>{children}</ShellScope.Provider>);
  }

  it('reloads a tab only when it becomes current again', () => {
    const scope = createShellScope();
    const home = jest.fn();
    const balances = jest.fn();
    mount(
      scope,
      <>
        <Probe tab="home" reload={home} />
        <Probe tab="balance" reload={balances} />
      </>,
    );
    // The first load is each screen's own; being placed in the shell reloads nothing.
    expect(home).not.toHaveBeenCalled();

    act(() => scope.go('balance'));
    expect(balances).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();

    act(() => scope.go('balance')); // the current tab again
    act(() => scope.go('recurring')); // another tab
    expect(balances).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();

    act(() => scope.go('home'));
    expect(home).toHaveBeenCalledTimes(1);
    act(() => scope.go('balance'));
    expect(balances).toHaveBeenCalledTimes(2);
  });

  it('runs the latest reload and stops listening once the screen is gone', () => {
    const scope = createShellScope();
    const first = jest.fn();
    const second = jest.fn();
    const view = mount(scope, <Probe tab="journal" reload={first} />);
    view.rerender(
      <ShellScope.Provider value={scope}>
        <Probe tab="journal" reload={second} />
      </ShellScope.Provider>,
    );
    act(() => scope.go('journal'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    act(() => scope.go('home'));
    view.unmount();
    act(() => scope.go('journal'));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

/**
 * `AppState` over a server that answers the sign-in tiles with none and never answers anything
 * else: enough for screens that only draw.
 */
function stateWith(sid: string | null, ready = true): AppState {
  const server = fakeServer({ 'GET /api/auth/members': [] }).otherwise(NEVER);
  const state = new AppState(apiOver(server, { sid }).api);
  state.ready = ready;
  return state;
}

describe('HomeShell', () => {
  afterEach(() => jest.useRealTimers());

  it('creates all five tabs at once, switches by the bar, and back returns to the dashboard', async () => {
    jest.useFakeTimers();
    const nav = createNavigationContainerRef();
    const moves = jest.spyOn(CurrentTab.prototype, 'set');
    await renderScreen(<HomeShell />, {
      server: fakeServer().otherwise(NEVER),
      tab: null,
      navRef: nav,
      settle: false,
    });
    const tab = (name: string) => screen.getByRole('tab', { name });
    const all = { includeHiddenElements: true };
    const drawn = () => screen.queryAllByLabelText('Pengaturan', all).length;
    // The dashboard draws first; the hidden tabs wait until it has painted.
    expect(drawn()).toBe(1);
    expect(tab('Beranda')).toBeSelected();

    // A tab chosen before then draws at once.
    fireEvent.press(tab('Jurnal'));
    expect(tab('Jurnal')).toBeSelected();
    expect(tab('Beranda')).not.toBeSelected();
    expect(moves).toHaveBeenLastCalledWith('journal');
    expect(drawn()).toBe(2);

    // Then the others follow, one per painted frame, each with its settings button; no tab is a
    // placeholder any more.
    for (let frame = 0; frame < 4; frame++) act(() => jest.advanceTimersByTime(20));
    expect(drawn()).toBe(5);
    expect(screen.queryAllByText('Halaman ini segera hadir.', all)).toHaveLength(0);

    // The back action moves the shell's current tab too, so the dashboard's tab refresh runs.
    act(() => nav.goBack());
    expect(tab('Beranda')).toBeSelected();
    expect(moves).toHaveBeenLastCalledWith('home');
    // On the dashboard nothing is left to go back to: the platform closes the app.
    expect(nav.canGoBack()).toBe(false);
  });
});

describe('root switch', () => {
  it.each([
    ['no session: splash, then sign-in, never the shell', null],
    ['a session: splash, then the shell', 'sid'],
  ])('%s', async (_, sid) => {
    const state = stateWith(sid, false);
    render(<HemoraFrame state={state} />);
    expect(screen.getByRole('progressbar', { name: 'Hemora Pro.' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Beranda' })).toBeNull();

    // The end of the boot: `ready`, then one notification.
    await act(async () => {
      state.ready = true;
      state.sessionLost();
    });
    if (sid) {
      // The signed-in part arrives by `import()`; the splash stays until it has.
      expect(await screen.findByRole('tab', { name: 'Beranda' })).toBeSelected();
      expect(screen.queryByRole('progressbar', { name: 'Hemora Pro.' })).toBeNull();
    } else {
      expect(screen.queryByRole('progressbar', { name: 'Hemora Pro.' })).toBeNull();
      expect(screen.queryByRole('tab', { name: 'Beranda' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Masuk' })).toBeTruthy();
    }
  });
});

describe('the signed-in part', () => {
  it('brings the hosts of a sheet and a toast asked for on the splash, and both show', async () => {
    const state = stateWith(null, false);
    render(<HemoraFrame state={state} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showHmSheet({ title: 'Catatan', builder: () => <Text>Isi catatan</Text> });
      hmToast('Tersimpan');
    });
    expect(await screen.findByText('Isi catatan')).toBeTruthy();
    expect(screen.getByText('Tersimpan')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Hemora Pro.' })).toBeTruthy();
    act(() => hmToastHide());
    fireEvent.press(screen.getByLabelText('Batal'));
    await act(async () => void (await closed));
  });

  it('keeps a page above the root open after a lost session, over the sign-in screen', async () => {
    const state = stateWith('sid');
    render(<HemoraFrame state={state} />);
    await screen.findByRole('tab', { name: 'Beranda' });
    fireEvent.press(screen.getAllByLabelText('Pengaturan')[0]);
    expect(await screen.findByRole('header', { name: 'Pengaturan' })).toBeTruthy();

    await act(async () => {
      state.api.sid = null;
      state.sessionLost();
    });
    expect(screen.getByRole('header', { name: 'Pengaturan' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Kembali'));
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Beranda' })).toBeNull();
  });
});
