/*
 * What the shell shares with the screens it mounts: the routes, the tab scope and its tab
 * refresh, the page padding and the settings button. Screens import these from here, never
 * from the shell itself.
 */
import type { NavigationHelpers, ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';

import type { TKey } from '../i18n';
import { AppScope } from '../state';
import { HmIconButton } from '../widgets/ui';

// ---------------------------------------------------------------------------------------------
// Routes

/** The settings page's six tabs, in display order. */
export const SETTINGS_TABS = ['anggota', 'kategori', 'akun', 'bot', 'sampah', 'tampilan'] as const;

/** One tab of the settings page: "anggota" members, "akun" accounts, "sampah" trash, … */
export type SettingsTab = (typeof SETTINGS_TABS)[number];

/** What a caller may open the settings page on: a tab, or "telegram" for the bot tab. */
export type SettingsEntry = SettingsTab | 'telegram';

/** The root stack: the root switch, and the settings page pushed over it. */
export type RootStackParamList = {
  root: undefined;
  settings: { initialTab?: SettingsEntry } | undefined;
};

/** The five tabs in their fixed order, named as the shell, `go` and `useTabLoad` know them. */
export const TABS = [
  { name: 'home', emoji: '🏠', label: 'nav.home' },
  { name: 'journal', emoji: '📒', label: 'nav.journal' },
  { name: 'recurring', emoji: '🔁', label: 'nav.recurring' },
  { name: 'reports', emoji: '📊', label: 'nav.reports' },
  { name: 'balance', emoji: '💰', label: 'nav.balance' },
] as const satisfies readonly { name: string; emoji: string; label: TKey }[];

export type TabName = (typeof TABS)[number]['name'];

export type TabParamList = Record<TabName, undefined>;

// ---------------------------------------------------------------------------------------------
// ShellScope

/** The current tab, which tells its listeners of every change. */
export class CurrentTab {
  private _value: TabName;
  private readonly _listeners = new Set<() => void>();

  constructor(value: TabName = 'home') {
    this._value = value;
  }

  get value(): TabName {
    return this._value;
  }

  /** Changes the tab and tells every listener; setting the same tab tells nobody. */
  set(tab: TabName): void {
    if (tab === this._value) return;
    this._value = tab;
    for (const l of [...this._listeners]) l();
  }

  /** Starts listening; the answer stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export interface ShellScopeValue {
  /** The current tab; screens that care about tab changes listen to it. */
  readonly current: CurrentTab;
  /** Makes `tab` the current one; nothing happens when it already is. */
  go(tab: TabName): void;
}

const _ShellContext = createContext<ShellScopeValue | null>(null);

/** The enclosing shell's current tab and tab switch. The object never changes while the shell lives. */
export const ShellScope = {
  Provider: _ShellContext.Provider,
  /** Called during render, like any hook. */
  of(): ShellScopeValue {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- `of` is the scope's hook by contract
    const scope = useContext(_ShellContext);
    if (!scope) throw new Error('ShellScope.of used outside HomeShell');
    return scope;
  },
};

/** The enclosing shell's current tab, or null outside a shell (a pushed page in a test). */
export function useShellTab(): CurrentTab | null {
  return useContext(_ShellContext)?.current ?? null;
}

/** A scope whose `go` drives `navigate`; the shell's layout hands it the tab navigator. */
export function createShellScope(): ShellScopeValue & {
  _attach(nav: NavigationHelpers<ParamListBase>): void;
} {
  const current = new CurrentTab('home');
  let nav: NavigationHelpers<ParamListBase> | null = null;
  return {
    current,
    _attach(n) {
      nav = n;
    },
    go(tab: TabName) {
      if (tab === current.value) return;
      current.set(tab);
      nav?.navigate(tab);
    },
  };
}

/**
 * The reload-on-return behaviour of the tab screen `tab`: `reload` runs each time `tab` becomes
 * current again (by the bar, by `go` from another screen, or by the back action). A tap on the
 * tab that is already current and changes to other tabs do nothing; null (a pushed page) never
 * reloads this way.
 */
export function useTabRefresh(tab: TabName | null, reload: () => unknown): void {
  const scope = useContext(_ShellContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const current = scope?.current;
  useEffect(() => {
    if (!current || tab === null) return;
    let shown = true;
    const stop = current.listen(() => {
      if (shown && current.value === tab) void latest.current();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [current, tab]);
}

// ---------------------------------------------------------------------------------------------
// Page padding and the settings button

// The page padding belongs to the page frame (`HmPage`); tab screens that need the numbers
// themselves take them from here as before.
export { hmPagePadding, usePagePadding } from '../widgets/ui';

/** Pushes the settings page over the shell, optionally on one of its tabs. */
export function useOpenSettings(): (initialTab?: SettingsEntry) => void {
  const nav = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (initialTab) => nav.navigate('settings', initialTab ? { initialTab } : undefined);
}

/** The gear button of every tab's top bar. */
export function SettingsButton({ initialTab }: { initialTab?: SettingsEntry }): ReactElement {
  const t = AppScope.of().t;
  const open = useOpenSettings();
  return <HmIconButton glyph="⚙️" tooltip={t('title.settings')} onTap={() => open(initialTab)} />;
}
