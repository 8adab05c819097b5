/*
 * The household administration page, pushed over the shell: the top row, the six tab chips and
 * the chosen tab. The frame holds what the tabs show (members, categories, accounts, trash,
 * settings, currencies, household, bot statuses) and reloads it all after every change; each tab
 * is a file of its own that reads it through `useSettings()`.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ApiException } from '../../api/client';
import {
  Cur,
  cur,
  Household,
  HouseholdSettings,
  TelegramStatus,
  WaStatus,
  type Account,
  type Category,
  type Member,
  type Txn,
} from '../../api/models';
import { fill, type TKey } from '../../i18n';
import { batchConcerns } from '../../live/book';
import { LiveScope } from '../../live/scope';
import { offlineOf } from '../../offline';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import {
  GradientText,
  HmButton,
  HmButtonKind,
  HmChip,
  HmIconButton,
  HmPage,
  ignoreApiError,
  showHmConfirm,
  toastApiError,
  useShown,
} from '../../widgets/ui';
import {
  SETTINGS_TABS,
  type RootStackParamList,
  type SettingsEntry,
  type SettingsTab,
} from '../shell_scope';
import { AccountsTab } from './accounts';
import { AppearanceTab, HouseholdName } from './appearance';
import { CategoriesTab } from './categories';
import { BotTab } from './bot';
import { MembersTab } from './members';
import type { QuietLoad } from './frame_props';
import { SettingsProvider, useSettings, type ShownLinkCode, type SettingsValue } from './scope';
import { TrashTab } from './trash';

export type SettingsScreenProps = NativeStackScreenProps<RootStackParamList, 'settings'>;

/** The chip label of each tab. */
const TAB_LABELS: Readonly<Record<SettingsTab, TKey>> = {
  anggota: 'set.tab_members',
  kategori: 'set.tab_categories',
  akun: 'set.tab_accounts',
  bot: 'set.tab_bot',
  sampah: 'set.tab_trash',
  tampilan: 'set.tab_look',
};

/** The members and bot tabs take the frame's state as props. */
function MembersSlot(): ReactElement {
  return <MembersTab {...useSettings()} HouseholdName={HouseholdName} />;
}

function BotSlot(): ReactElement {
  return <BotTab {...useSettings()} />;
}

/** The content of each tab. */
const TAB_CONTENT: Readonly<Record<SettingsTab, ComponentType>> = {
  anggota: MembersSlot,
  kategori: CategoriesTab,
  akun: AccountsTab,
  bot: BotSlot,
  sampah: TrashTab,
  tampilan: AppearanceTab,
};

/** How often the WhatsApp status is asked for while the bot tab shows it. */
export const WA_POLL_MS = 4000;

/** The tab a page opened on `entry` starts with. */
export function startTab(entry: SettingsEntry | undefined): SettingsTab {
  if (entry === 'telegram') return 'bot';
  return entry && (SETTINGS_TABS as readonly string[]).includes(entry) ? entry : 'anggota';
}

/** What one full load brings; applied in one state change. */
type Loaded = {
  members: readonly Member[];
  cats: readonly Category[];
  accounts: readonly Account[];
  settings: HouseholdSettings;
  household: Household | null;
};

const _empty: Loaded = {
  members: [],
  cats: [],
  accounts: [],
  settings: HouseholdSettings.empty,
  household: null,
};

export function SettingsScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const nav = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'settings'>>();
  const shown = useShown();

  const [tab, setTab] = useState<SettingsTab>(() => startTab(route.params?.initialTab));
  const [loading, setLoading] = useState(() => app.api.sid != null);
  const [loaded, setLoaded] = useState<Loaded>(_empty);
  const [trash, setTrash] = useState<readonly Txn[]>([]);
  const [currencies, setCurrencies] = useState<readonly Cur[]>([]);
  const [currency, setCurrency] = useState(() => cur.code);
  const [wa, setWa] = useState(WaStatus.none);
  const [tg, setTg] = useState(TelegramStatus.none);
  const [qrStamp, setQrStamp] = useState(0);
  const [waBusy, setWaBusy] = useState(false);
  const [linkCode, setLinkCode] = useState<ShownLinkCode | null>(null);
  const waTick = useRef<(() => void) | null>(null);

  const waRefresh = useCallback(async () => {
    try {
      const status = await app.api.waStatus();
      if (shown()) {
        setWa(status);
        setQrStamp(Date.now());
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }, [app, shown]);

  const botRefresh = useCallback(async () => {
    try {
      const status = await app.api.botStatus();
      if (shown()) setTg(status.telegram);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }, [app, shown]);

  const loadAll = useCallback(
    async (options?: QuietLoad) => {
      if (app.api.sid == null) return;
      setLoading(true);
      try {
        const next = await _fetchAll(app);
        if (!shown()) return;
        setLoaded(next.loaded);
        setCurrencies(next.currencies);
        setCurrency(next.loaded.settings.currency ?? cur.code);
        await app.refreshAll();
        await waRefresh();
        await botRefresh();
      } catch (e) {
        // a 401 has ended the session; the sign-in screen takes over
        if (options?.quiet) ignoreApiError(e);
        else toastApiError(e, t, { quiet401: true, shown });
      } finally {
        if (shown()) setLoading(false);
      }
    },
    [app, botRefresh, shown, t, waRefresh],
  );

  const loadTrash = useCallback(
    async (options?: QuietLoad) => {
      setTab('sampah');
      try {
        const page = await app.api.deletedTxns();
        if (shown()) setTrash(page.transactions);
      } catch (e) {
        if (options?.quiet) ignoreApiError(e);
        else toastApiError(e, t, { quiet401: true, shown });
      }
    },
    [app, shown, t],
  );

  // After the first frame: the full load (and the trash when the page opens on it).
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadAll();
      if (tab === 'sampah') void loadTrash();
    }, 0);
    return () => clearTimeout(timer);
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Another member's change: the lists again, and the trash while it is shown.
  const live = LiveScope.read();
  const shownTab = useRef(tab);
  useEffect(() => {
    shownTab.current = tab;
  });
  useEffect(() => {
    if (!live) return;
    return live.listen((batch) => {
      if (batchConcerns(batch, { kinds: ['accounts', 'categories', 'members', 'settings'] }))
        void loadAll();
      if (shownTab.current === 'sampah' && batchConcerns(batch, { kinds: ['txn'] }))
        void loadTrash();
    });
  }, [live, loadAll, loadTrash]);

  // The WhatsApp timer lives as long as the page; what a beat does is the bot tab's.
  useEffect(() => {
    const timer = setInterval(() => waTick.current?.(), WA_POLL_MS);
    return () => clearInterval(timer);
  }, []);

  const setWaTickFn = useCallback((tick: (() => void) | null) => {
    waTick.current = tick;
  }, []);
  const setHousehold = useCallback(
    (household: Household) => setLoaded((l) => ({ ...l, household })),
    [],
  );
  const setSettings = useCallback(
    (settings: HouseholdSettings) => setLoaded((l) => ({ ...l, settings })),
    [],
  );

  const _logout = async () => {
    // entries still on the device are lost with the sign-out: the member says so first
    const offline = offlineOf(app);
    const waiting = offline.outbox.getSnapshot().entries.length;
    if (waiting > 0) {
      const yes = await showHmConfirm({
        message: fill(t('off.signout_warn'), { n: waiting }),
        confirmLabel: t('common.logout'),
        cancelLabel: t('common.cancel'),
        destructive: true,
      });
      if (!yes || !shown()) return;
    }
    await app.logout();
    await offline.clear();
    // the root switch now shows the sign-in screen under this page
    if (shown()) nav.dispatch(StackActions.popToTop());
  };

  const value: SettingsValue = useMemo(
    () => ({
      isAdmin: app.me?.isAdmin ?? false,
      tab,
      loading,
      ...loaded,
      trash,
      currencies,
      currency,
      wa,
      tg,
      qrStamp,
      waBusy,
      linkCode,
      loadAll,
      loadTrash,
      setTab,
      setCurrency,
      setHousehold,
      setSettings,
      waRefresh,
      botRefresh,
      setWaBusy,
      setLinkCode,
      setWaTick: setWaTickFn,
      shown,
    }),
    [
      app.me,
      tab,
      loading,
      loaded,
      trash,
      currencies,
      currency,
      wa,
      tg,
      qrStamp,
      waBusy,
      linkCode,
      loadAll,
      loadTrash,
      setHousehold,
      setSettings,
      waRefresh,
      botRefresh,
      setWaTickFn,
      shown,
    ],
  );

  const Content = TAB_CONTENT[tab];
  return (
    <SettingsProvider value={value}>
      <HmPage pushed>
        <View style={styles.top}>
          <HmIconButton glyph="‹" tooltip={t('common.back')} onTap={() => nav.goBack()} />
          <View
            style={styles.title}
            accessible
            accessibilityRole="header"
            accessibilityLabel={t('title.settings')}
            aria-level={1}
          >
            <GradientText text={t('title.settings')} style={styles.titleText} numberOfLines={1} />
          </View>
          <View style={styles.logout}>
            <HmButton
              label={t('common.logout')}
              kind={HmButtonKind.danger}
              small
              onTap={() => void _logout()}
            />
          </View>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsBox}
          contentContainerStyle={styles.chips}
        >
          {SETTINGS_TABS.map((key) => (
            <HmChip
              key={key}
              label={t(TAB_LABELS[key])}
              selected={key === tab}
              onTap={() => (key === 'sampah' ? void loadTrash() : setTab(key))}
            />
          ))}
        </ScrollView>
        {loading && loaded.members.length === 0 ? (
          <ActivityIndicator
            accessibilityLabel={t('common.loading')}
            color={p.secondary}
            style={styles.spinner}
            testID="settings-spinner"
          />
        ) : (
          <Content />
        )}
      </HmPage>
    </SettingsProvider>
  );
}

/**
 * The four lists together, then the currencies and the household, each of which may fail
 * without a word (no currency card, no household card).
 */
async function _fetchAll(app: AppState): Promise<{ loaded: Loaded; currencies: Cur[] }> {
  const api = app.api;
  const [members, cats, accounts, settings] = await Promise.all([
    api.members({ all: true }),
    api.categories({ all: true }),
    api.accounts({ all: true }),
    api.settings(),
  ]);
  const currencies = await api.currencies().catch(_orElse<Cur[]>([]));
  const household = await api.household().catch(_orElse<Household | null>(null));
  return { loaded: { members, cats, accounts, settings, household }, currencies };
}

function _orElse<T>(fallback: T): (e: unknown) => T {
  return (e) => {
    if (!(e instanceof ApiException)) throw e;
    return fallback;
  };
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  title: { flex: 1, minWidth: 0 },
  logout: { justifyContent: 'center' },
  titleText: { fontSize: 22, fontWeight: '700' },
  chipsBox: { marginHorizontal: -16, marginBottom: 16, flexGrow: 0 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  spinner: { marginTop: 40 },
});
