/*
 * The signed-in working surface: five tab screens behind a frosted bottom bar.
 *
 * All five tabs are mounted together and stay mounted for the shell's life (`lazy: false`), so
 * each keeps its loaded data, scroll position and filters while hidden. Back on tabs 1–4 returns
 * to the dashboard (`backBehavior: 'firstRoute'`); on the dashboard it leaves.
 */
import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationProp,
} from '@react-navigation/bottom-tabs';
import {
  useIsFocused,
  useNavigation,
  type NavigationHelpers,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { BlurView } from 'expo-blur';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import {
  initialWindowMetrics,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';

import type { TKey } from '../i18n';
import { AppScope } from '../state';
import { useHm } from '../theme';
import { HmIconButton } from '../widgets/ui';
import { DashboardScreen } from './dashboard';
import { PlaceholderTab } from './placeholder';

// ---------------------------------------------------------------------------------------------
// Routes

/** The settings page's tabs, as the settings screen names them; "akun" is the accounts tab. */
export type SettingsTab = string;

/** The root stack: the root switch, and the settings page pushed over it. */
export type RootStackParamList = {
  root: undefined;
  settings: { initialTab?: SettingsTab } | undefined;
};

/** The five tabs in their fixed order; the index is what the shell and `TabRefresh` use. */
export const TABS = [
  { name: 'home', emoji: '🏠', label: 'nav.home' },
  { name: 'journal', emoji: '📒', label: 'nav.journal' },
  { name: 'recurring', emoji: '🔁', label: 'nav.recurring' },
  { name: 'reports', emoji: '📊', label: 'nav.reports' },
  { name: 'balance', emoji: '💰', label: 'nav.balance' },
] as const satisfies readonly { name: string; emoji: string; label: TKey }[];

export type TabName = (typeof TABS)[number]['name'];

type TabParamList = Record<TabName, undefined>;

// ---------------------------------------------------------------------------------------------
// ShellScope

/** An integer that tells its listeners of every change. */
export class TabIndex {
  private _value: number;
  private readonly _listeners = new Set<() => void>();

  constructor(value = 0) {
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  /** Changes the value and tells every listener; setting the same value tells nobody. */
  set(v: number): void {
    if (v === this._value) return;
    this._value = v;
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
  readonly index: TabIndex;
  /** Makes tab `i` the current one; nothing happens when it already is. */
  _go(i: number): void;
}

const _ShellContext = createContext<ShellScopeValue | null>(null);

/** The enclosing shell's tab index and tab switch. The object never changes while the shell lives. */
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

/** A scope whose `_go` drives `navigate`; the shell's layout hands it the tab navigator. */
export function createShellScope(): ShellScopeValue & {
  _attach(nav: NavigationHelpers<ParamListBase>): void;
} {
  const index = new TabIndex(0);
  let nav: NavigationHelpers<ParamListBase> | null = null;
  return {
    index,
    _attach(n) {
      nav = n;
    },
    _go(i: number) {
      if (i === index.value || i < 0 || i >= TABS.length) return;
      index.set(i);
      nav?.navigate(TABS[i].name);
    },
  };
}

/**
 * The reload-on-return behaviour of a tab screen with index `k`: `reload` runs each time tab `k`
 * becomes current again (by the bar, by `_go` from another screen, or by the back action). A tap
 * on the tab that is already current and changes to other tabs do nothing.
 */
export function TabRefresh(k: number, reload: () => unknown): void {
  const scope = useContext(_ShellContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const index = scope?.index;
  useEffect(() => {
    if (!index) return;
    let shown = true;
    const stop = index.listen(() => {
      if (shown && index.value === k) void latest.current();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [index, k]);
}

/** The hook spelling of `TabRefresh`. */
export const useTabRefresh = TabRefresh;

// ---------------------------------------------------------------------------------------------
// Page padding and the settings button

/**
 * The inner spacing of every tab page: 16 at the sides, the top safe-area inset plus 14 at the
 * top, and 90 at the bottom so the last item scrolls clear of the bottom bar. Pass the insets of
 * `useSafeAreaInsets()`; without them the insets known at launch are used.
 */
export function hmPagePadding(insets?: EdgeInsets): ViewStyle {
  const top = (insets ?? initialWindowMetrics?.insets)?.top ?? 0;
  return { paddingLeft: 16, paddingRight: 16, paddingTop: top + 14, paddingBottom: 90 };
}

/** `hmPagePadding` with the live safe-area insets. */
export function usePagePadding(): ViewStyle {
  return hmPagePadding(useSafeAreaInsets());
}

/** Pushes the settings page over the shell, optionally on one of its tabs. */
export function useOpenSettings(): (initialTab?: SettingsTab) => void {
  const nav = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (initialTab) => nav.navigate('settings', initialTab ? { initialTab } : undefined);
}

/** The gear button of every tab's top bar. */
export function SettingsButton({ initialTab }: { initialTab?: SettingsTab }): ReactElement {
  const t = AppScope.of().t;
  const open = useOpenSettings();
  return <HmIconButton glyph="⚙️" tooltip={t('title.settings')} onTap={() => open(initialTab)} />;
}

// ---------------------------------------------------------------------------------------------
// HomeShell

const Tab = createBottomTabNavigator<TabParamList>();

const _Journal = () => <PlaceholderTab index={1} label="nav.journal" />;
const _Recurring = () => <PlaceholderTab index={2} label="nav.recurring" />;
const _Reports = () => <PlaceholderTab index={3} label="nav.reports" />;
const _Balances = () => <PlaceholderTab index={4} label="nav.balance" settingsTab="akun" />;

/**
 * A tab page that hides itself while another tab is current. Pages are transparent so the
 * backdrop shows through, which would also show the hidden tabs stacked beneath; phones detach
 * those, browsers need them hidden (visibility keeps their scroll position, unlike display).
 */
const _hideOnWeb = Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null;

function _tabPage(Screen: ComponentType): ComponentType {
  function TabPage(): ReactElement {
    const focused = useIsFocused();
    return (
      <View style={[styles.fill, !focused && _hideOnWeb]}>
        <Screen />
      </View>
    );
  }
  return TabPage;
}

const _screens: Record<TabName, ComponentType> = {
  home: _tabPage(DashboardScreen),
  journal: _tabPage(_Journal),
  recurring: _tabPage(_Recurring),
  reports: _tabPage(_Reports),
  balance: _tabPage(_Balances),
};

/** The home shell; a fresh one starts on the dashboard. */
export function HomeShell(): ReactElement {
  const [scope] = useState(createShellScope);
  return (
    <ShellScope.Provider value={scope}>
      <Tab.Navigator
        initialRouteName="home"
        backBehavior="firstRoute"
        layout={(props) => <ShellLayout {...props} scope={scope} />}
        tabBar={(props) => <BottomNav {...props} />}
        screenOptions={{
          headerShown: false,
          lazy: false,
          sceneStyle: styles.scene,
        }}
      >
        {TABS.map((tab) => (
          <Tab.Screen key={tab.name} name={tab.name} component={_screens[tab.name]} />
        ))}
      </Tab.Navigator>
    </ShellScope.Provider>
  );
}

/** Keeps the observable index in step with the navigator, whichever way the tab changed. */
function ShellLayout({
  state,
  navigation,
  children,
  scope,
}: {
  state: { index: number };
  navigation: NavigationHelpers<ParamListBase>;
  children: ReactNode;
  scope: ReturnType<typeof createShellScope>;
}): ReactElement {
  useEffect(() => {
    scope._attach(navigation);
  }, [scope, navigation]);
  useEffect(() => {
    scope.index.set(state.index);
  }, [scope, state.index]);
  return <View style={styles.fill}>{children}</View>;
}

/** The frosted bottom bar: five equal cells, translucent over the content that scrolls beneath. */
function BottomNav({ state, insets }: BottomTabBarProps): ReactElement {
  const p = useHm();
  const t = AppScope.of().t;
  const scope = ShellScope.of();
  return (
    <View
      style={[
        styles.bar,
        { height: 66 + insets.bottom, paddingBottom: insets.bottom, borderTopColor: p.border },
      ]}
    >
      <BlurView
        intensity={60}
        tint={p.brightness === 'dark' ? 'dark' : 'light'}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: p.navBar }]} pointerEvents="none" />
      <View style={styles.cells} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const current = state.index === i;
          const label = t(tab.label);
          return (
            <Pressable
              key={tab.name}
              style={styles.cell}
              android_ripple={{ color: p.highlight, borderless: true }}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: current }}
              aria-selected={current}
              onPress={() => scope._go(i)}
            >
              <Text style={[styles.emoji, { opacity: current ? 1 : 0.55 }]}>{tab.emoji}</Text>
              <Text style={[styles.label, { color: current ? p.secondary : p.muted }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export type TabNavigation = BottomTabNavigationProp<TabParamList>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { backgroundColor: 'transparent' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopWidth: 1,
    overflow: 'hidden',
  },
  cells: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 19 },
  label: { marginTop: 3, fontSize: 10.5, fontWeight: '600' },
});
