/*
 * What the members and bot tabs take from the settings frame: its loaded lists, the bot
 * statuses, the full reload and the setters of the state the frame keeps for them. The frame
 * passes its whole shared state; these are the parts the two tabs read.
 */
import type {
  Household,
  HouseholdSettings,
  LinkCode,
  Member,
  TelegramStatus,
  WaStatus,
} from '../../api/models';

/** `quiet`: a failed reload says nothing (the one after a save keeps its success toast). */
export type QuietLoad = { readonly quiet?: boolean };

/** The last link code made and the name of the member it was made for. */
export type ShownLinkCode = { readonly code: LinkCode; readonly forName: string };

export interface MembersFrame {
  /** The signed-in member holds the admin role. */
  readonly isAdmin: boolean;
  /** Every member, inactive ones included, in server order. */
  readonly members: readonly Member[];
  readonly household: Household | null;
  /** Reloads everything the tabs show; resolves when it has ended, whatever its outcome. */
  loadAll(options?: QuietLoad): Promise<void>;
  setHousehold(h: Household): void;
  /** The page is still open (for late answers). */
  shown(): boolean;
}

export interface BotFrame extends MembersFrame {
  readonly settings: HouseholdSettings;
  readonly wa: WaStatus;
  readonly tg: TelegramStatus;
  /** Milliseconds of the last successful WhatsApp status refresh; 0 before any. */
  readonly qrStamp: number;
  readonly waBusy: boolean;
  readonly linkCode: ShownLinkCode | null;
  setSettings(settings: HouseholdSettings): void;
  /** GET /api/wa/status; failures are ignored. */
  waRefresh(): Promise<void>;
  setWaBusy(busy: boolean): void;
  setLinkCode(link: ShownLinkCode | null): void;
  /** Hands the page's 4-second WhatsApp timer its action (null: none). */
  setWaTick(tick: (() => void) | null): void;
}
