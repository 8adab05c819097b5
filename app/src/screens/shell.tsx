/*
 * The signed-in working surface: five tab screens behind a frosted bottom bar.
 *
 * All five tabs are mounted together and stay mounted for the shell's life (`lazy: false`), so
 * each keeps its loaded data, scroll position and filters while hidden. The tabs that are not
 * current draw their screens only once the current one has painted, one per frame, so the
 * greeting does not wait for four hidden screens; a tab chosen before then draws at once. Back
 * on the other tabs returns to the dashboard (`backBehavior: 'firstRoute'`); on the dashboard it leaves.
 */
import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationProp,
} from '@react-navigation/bottom-tabs';
import { useIsFocused, type NavigationHelpers, type ParamListBase } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppScope } from '../state';
import { useHm } from '../theme';
import { afterPaint } from '../util/after_paint';
import { BalancesScreen } from './balances';
import { DashboardScreen } from './dashboard';
import { JournalScreen } from './journal';
import { OfflineBanner } from './offline_banner';
import { RecurringScreen } from './recurring';
import { ReportsScreen } from './reports';
import { ShellScope, TABS, createShellScope, type TabName, type TabParamList } from './shell_scope';

// ---------------------------------------------------------------------------------------------
// HomeShell

const Tab = createBottomTabNavigator<TabParamList>();

const _Journal = JournalScreen;
const _Recurring = () => <RecurringScreen />;
const _Reports = ReportsScreen;
const _Balances = BalancesScreen;

/**
 * A tab page that hides itself while another tab is current. Pages are transparent so the
 * backdrop shows through, which would also show the hidden tabs stacked beneath; phones detach
 * those, browsers need them hidden (visibility keeps their scroll position, unlike display).
 */
const _hideOnWeb = Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null;

/** The last tab, in tab order, that may draw while hidden; it grows by one per painted frame. */
const _HiddenDrawn = createContext<number>(TABS.length);

function _tabPage(Screen: ComponentType, index: number): ComponentType {
  function TabPage(): ReactElement {
    const focused = useIsFocused();
    const drawn = useContext(_HiddenDrawn) >= index;
    // Once drawn a screen stays, whatever the counter says later.
    const [keep, setKeep] = useState(false);
    if ((focused || drawn) && !keep) setKeep(true);
    return (
      <View style={[styles.fill, !focused && _hideOnWeb]}>
        {focused || drawn || keep ? <Screen /> : null}
      </View>
    );
  }
  return TabPage;
}

/** Lets one more hidden tab draw after each paint, until all of them have. */
function useHiddenDrawn(): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= TABS.length - 1) return;
    return afterPaint(() => setDrawn((n) => n + 1));
  }, [drawn]);
  return drawn;
}

const _screens: Record<TabName, ComponentType> = {
  home: _tabPage(DashboardScreen, 0),
  journal: _tabPage(_Journal, 1),
  recurring: _tabPage(_Recurring, 2),
  reports: _tabPage(_Reports, 3),
  balance: _tabPage(_Balances, 4),
};

/** The home shell; a fresh one starts on the dashboard. */
export function HomeShell(): ReactElement {
  const [scope] = useState(createShellScope);
  const drawn = useHiddenDrawn();
  return (
    <ShellScope.Provider value={scope}>
      <_HiddenDrawn.Provider value={drawn}>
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
      </_HiddenDrawn.Provider>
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
    scope.current.set(TABS[state.index].name);
  }, [scope, state.index]);
  return (
    <View style={styles.fill}>
      <OfflineBanner />
      <View style={styles.fill}>{children}</View>
    </View>
  );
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
              onPress={() => scope.go(tab.name)}
            >
              <Text style={[styles.emoji, { opacity: current ? 1 : 0.55 }]}>{tab.emoji}</Text>
              <Text style={[styles.label, { color: current ? p.secondaryText : p.muted }]}>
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
