/*
 * What the settings frame shares with its tabs: the loaded lists, the full reload, the bot
 * statuses and the WhatsApp poll's action. Each tab reads it with `useSettings()` (the members
 * and bot tabs get it as props); the frame owns the state and is the only writer of the lists.
 */
import { createContext, useContext } from 'react';

import type {
  Account,
  Category,
  Cur,
  Household,
  HouseholdSettings,
  Member,
  TelegramStatus,
  Txn,
  WaStatus,
} from '../../api/models';
import type { SettingsTab } from '../shell_scope';
import type { QuietLoad, ShownLinkCode } from './frame_props';

export type { ShownLinkCode } from './frame_props';
export { ListRow, type RowBadge } from './row';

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
  readonly settings: HouseholdSettings;
  readonly currencies: readonly Cur[];
  /** The currency code chosen in the appearance tab (not saved until Save). */
  readonly currency: string;
  readonly household: Household | null;
  readonly wa: WaStatus;
  readonly tg: TelegramStatus;
  /** Milliseconds of the last successful WhatsApp status refresh; 0 before any. */
  readonly qrStamp: number;
  readonly waBusy: boolean;
  readonly linkCode: ShownLinkCode | null;
}

export interface SettingsActions {
  /** Reloads everything the tabs show; the editors call it after each successful change. */
  loadAll(options?: QuietLoad): Promise<void>;
  /** Switches to the trash tab and loads the deleted transactions. */
  loadTrash(options?: QuietLoad): Promise<void>;
  setTab(tab: SettingsTab): void;
  setCurrency(code: string): void;
  setHousehold(h: Household): void;
  setSettings(settings: HouseholdSettings): void;
  /** GET /api/wa/status; failures are ignored. */
  waRefresh(): Promise<void>;
  /** GET /api/bot/status; failures are ignored. */
  botRefresh(): Promise<void>;
  setWaBusy(busy: boolean): void;
  setLinkCode(link: ShownLinkCode | null): void;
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
