import { createContext, useContext, useSyncExternalStore } from 'react';

import { ApiException, type Api } from './api/client';
import { setCur, type Account, type Category, type Me, type Member } from './api/models';
import { L } from './i18n';
import { setPageLang } from './platform/page_lang';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_KEY = 'hm_theme';

/** The household time zone when no member is loaded: UTC+7. */
const DEFAULT_TZ_OFFSET = 420;

function _themeFrom(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * The shared, observable application state. Every change ends with one notification; lists are
 * replaced whole, so a screen that keeps one keeps a snapshot.
 */
export class AppState {
  readonly api: Api;
  me: Me | null = null;
  accounts: readonly Account[] = [];
  categories: readonly Category[] = [];
  members: readonly Member[] = [];
  theme: ThemeMode = 'system';
  ready = false;

  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(api: Api) {
    this.api = api;
    setPageLang(this.t.lang);
  }

  // ---- observation ----------------------------------------------------------------------------

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Grows by one with every notification (the snapshot `AppScope.of` compares). */
  get version(): number {
    return this._version;
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- getters --------------------------------------------------------------------------------

  /** The translation lookup of the current language. */
  get t(): L {
    return L(this.api.lang);
  }

  get loggedIn(): boolean {
    return this.api.sid != null;
  }

  /**
   * The household's wall-clock time as a UTC-marked instant: read its UTC fields
   * (`getUTCFullYear`, `getUTCHours`, …), never its local ones.
   */
  get serverNow(): Date {
    const offset = this.me ? this.me.tz_offset : DEFAULT_TZ_OFFSET;
    return new Date(Date.now() + offset * 60_000);
  }

  get savingsAccounts(): Account[] {
    return this.accounts.filter((a) => a.isSavings);
  }

  get posAccounts(): Account[] {
    return this.accounts.filter((a) => a.is_pos);
  }

  get spendAccounts(): Account[] {
    return this.accounts.filter((a) => !a.isSavings);
  }

  accountById(id: number | null | undefined): Account | null {
    if (id == null) return null;
    return this.accounts.find((a) => a.id === id) ?? null;
  }

  incomeCats(): Category[] {
    return this.categories.filter((c) => !c.isExpense);
  }

  expenseCats(): Category[] {
    return this.categories.filter((c) => c.isExpense);
  }

  // ---- operations -----------------------------------------------------------------------------

  /** Start-up: stored session and language, stored theme, then the reference data. */
  async boot(): Promise<void> {
    await this.api.load();
    setPageLang(this.t.lang);
    this.theme = _themeFrom(await this.api.prefs.getItem(THEME_KEY).catch(() => null));
    if (this.api.sid != null) {
      try {
        await this.refreshAll();
      } catch (e) {
        // offline or an expired session: the shell or the sign-in screen takes it from here
        if (!(e instanceof ApiException)) throw e;
      }
    }
    this.ready = true;
    this._notify();
  }

  /**
   * Fetches the member and the three lists at once. All or nothing: when any request fails the
   * first failure to arrive is raised, after all four have finished, and nothing changes.
   */
  async refreshAll(): Promise<void> {
    let failure: { error: unknown } | null = null;
    const settle = <T>(p: Promise<T>): Promise<T | undefined> =>
      p.catch((error: unknown) => {
        failure ??= { error };
        return undefined;
      });
    const [me, accounts, categories, members] = await Promise.all([
      settle(this.api.me()),
      settle(this.api.accounts()),
      settle(this.api.categories()),
      settle(this.api.members()),
    ]);
    if (failure) throw (failure as { error: unknown }).error;

    this.me = me!;
    setCur(me!.currency);
    this.accounts = accounts!;
    this.categories = categories!;
    this.members = members!;
    this._notify();
  }

  async refreshAccounts(): Promise<void> {
    this.accounts = await this.api.accounts();
    this._notify();
  }

  async refreshCategories(): Promise<void> {
    this.categories = await this.api.categories();
    this._notify();
  }

  async refreshMembers(): Promise<void> {
    this.members = await this.api.members();
    this._notify();
  }

  afterLogin(): Promise<void> {
    return this.refreshAll();
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this._clear();
    this._notify();
  }

  /** The server no longer knows the session; `Api` has already forgotten it. */
  sessionLost(): void {
    this._clear();
    this._notify();
  }

  async setLang(code: string): Promise<void> {
    await this.api.setLang(code);
    setPageLang(this.t.lang);
    this._notify();
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.theme = mode;
    if (mode === 'system') await this.api.prefs.removeItem(THEME_KEY);
    else await this.api.prefs.setItem(THEME_KEY, mode);
    this._notify();
  }

  // The currency stays: it is only replaced by the next successful refresh.
  private _clear(): void {
    this.me = null;
    this.accounts = [];
    this.categories = [];
    this.members = [];
  }
}

const AppContext = createContext<AppState | null>(null);

function useAppStateRead(): AppState {
  const state = useContext(AppContext);
  if (!state) throw new Error('AppScope is missing above this component');
  return state;
}

function useAppStateOf(): AppState {
  const state = useAppStateRead();
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}

/**
 * Hands the one `AppState` down the tree. The frame wraps everything in
 * `<AppScope.Provider value={appState}>`; components call, while rendering:
 * - `AppScope.of()` in display code: re-renders the caller whenever the state notifies;
 * - `AppScope.read()` for event handlers and loaders: the same object, no re-rendering.
 */
export const AppScope = {
  Provider: AppContext.Provider,

  of: useAppStateOf,
  read: useAppStateRead,
};
