/*
 * What the settings frame shares with its tabs: the loaded lists, the full reload, the bot
 * statuses and the WhatsApp poll, and the common list row. Each tab reads it with
 * `useSettings()`; the frame owns the state and is the only writer of the lists.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { JsonMap } from '../../api/client';
import type { Account, Category, Cur, Household, Member, Txn } from '../../api/models';
import { useHm } from '../../theme';
import { HmBadge } from '../../widgets/ui';
import type { SettingsTab } from '../shell_scope';

/** The last link-code answer and the name of the member it was made for. */
export type LinkCode = { readonly code: JsonMap; readonly forName: string };

export interface SettingsState {
  /** The signed-in member holds the admin role. */
  readonly isAdmin: boolean;
  readonly tab: SettingsTab;
  /** A full load is in flight. */
  readonly loading: boolean;
  /** Every member, inactive ones included, in server order. */
  readonly members: readonly Member[];
  /** Every category, archived ones included. */
  readonly cats: readonly Category[];
  /** Every account, archived ones included. */
  readonly accounts: readonly Account[];
  /** The deleted transactions of the last trash load. */
  readonly trash: readonly Txn[];
  /** The household settings ("currency", "recap_enabled", "recap_hour", …). */
  readonly settings: JsonMap;
  readonly currencies: readonly Cur[];
  /** The currency code chosen in the appearance tab (not saved until Save). */
  readonly currency: string;
  readonly household: Household | null;
  /** WhatsApp bot status: "enabled", "taken", "session". */
  readonly wa: JsonMap;
  /** Telegram bot status: "enabled", "running", "username". */
  readonly tg: JsonMap;
  /** Milliseconds of the last successful WhatsApp status refresh; 0 before any. */
  readonly qrStamp: number;
  readonly waBusy: boolean;
  readonly linkCode: LinkCode | null;
}

export interface SettingsActions {
  /** Reloads everything the tabs show; the editors call it after each successful change. */
  loadAll(): Promise<void>;
  /** Switches to the trash tab and loads the deleted transactions. */
  loadTrash(): Promise<void>;
  setTab(tab: SettingsTab): void;
  setCurrency(code: string): void;
  setHousehold(h: Household): void;
  setSettings(settings: JsonMap): void;
  /** GET /api/wa/status; failures are ignored. */
  waRefresh(): Promise<void>;
  /** GET /api/bot/status; failures are ignored. */
  botRefresh(): Promise<void>;
  setWaBusy(busy: boolean): void;
  setLinkCode(link: LinkCode | null): void;
  /**
   * Hands the 4-second WhatsApp timer its action (null: none). The timer lives as long as the
   * page; `useWaPoll` sets and clears the action with the component that uses it.
   */
  setWaTick(tick: (() => void) | null): void;
  /** The page is still open (for late answers). */
  shown(): boolean;
}

export type SettingsValue = SettingsState & SettingsActions;

const _Context = createContext<SettingsValue | null>(null);

export const SettingsProvider = _Context.Provider;

/** The settings page's shared state; only inside `SettingsScreen` and its sheets. */
export function useSettings(): SettingsValue {
  const v = useContext(_Context);
  if (!v) throw new Error('useSettings used outside SettingsScreen');
  return v;
}

/**
 * Runs `tick` at every beat of the page's WhatsApp timer while the calling component is
 * mounted (the bot tab: so the poll acts only while that tab is shown).
 */
export function useWaPoll(tick: () => void): void {
  const { setWaTick } = useSettings();
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    setWaTick(() => latest.current());
    return () => setWaTick(null);
  }, [setWaTick]);
}

/** A badge of a list row: its text and whether it takes the grey look. */
export type RowBadge = readonly [text: string, neutral: boolean];

/**
 * One row of the tab lists: a large emoji, the title with its badges, an optional subtitle and
 * an optional trailing element (usually a small button).
 */
export function ListRow({
  emoji,
  title,
  subtitle,
  badges = [],
  trailing,
  testID,
}: {
  emoji: string;
  title: string;
  subtitle?: string | null;
  badges?: readonly RowBadge[];
  trailing?: ReactNode;
  testID?: string;
}): ReactElement {
  const p = useHm();
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.emoji} aria-hidden>
        {emoji}
      </Text>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, { color: p.text }]}>{title}</Text>
          {badges.map(([text, neutral], i) => (
            <HmBadge key={i} text={text} neutral={neutral} />
          ))}
        </View>
        {subtitle ? <Text style={[styles.subtitle, { color: p.muted }]}>{subtitle}</Text> : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  emoji: { fontSize: 21, width: 34 },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  title: { fontSize: 14.5, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 2 },
  trailing: { marginLeft: 10 },
});
