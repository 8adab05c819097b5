/*
 * The members tab: the household card (name and invite code for an admin, the name for anyone
 * else) and every member with the editor sheet.
 */
import { useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberBody, MemberPatch } from '../../api/bodies';
import type { Household, Member } from '../../api/models';
import type { L } from '../../i18n';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { fmtMoment } from '../../util/format';
import {
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  hmToast,
  showHmSheet,
  toastApiError,
  useTapGuard,
} from '../../widgets/ui';
import type { MembersFrame } from './frame_props';
import { MemberSheet } from './member_editor';
import { ListRow, type RowBadge } from './row';
import { sendAndReload } from './send_reload';

/** The household-name editor the frame provides. */
export type HouseholdNameEditor = ComponentType<{
  household: Household;
  /**
   * Gets the household after a name change; `HouseholdCard` passes `setHousehold` here, so the
   * editor must hand over a whole `Household`, not just the new name.
   */
  onSaved: (h: Household) => void;
}>;

/**
 * The name editor arrives as a component in the props, so this module renders it knowing only its
 * two props.
 */
export type MembersTabProps = MembersFrame & { readonly HouseholdName: HouseholdNameEditor };

/**
 * Every listed member gets an edit button whoever is looking; `isAdmin` adds only the button for a
 * new member here and is passed on to the sheet, which hides its admin controls by it. While
 * `household` is null the card is left out and the list still shows.
 */
export function MembersTab(props: MembersTabProps): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const { isAdmin, members, household } = props;
  return (
    <>
      {household && <HouseholdCard {...props} household={household} />}
      <HmCard>
        {members.map((m) => (
          <ListRow
            key={m.id}
            emoji={m.emoji}
            title={m.name}
            badges={memberBadges(m, t)}
            subtitle={`${t(m.has_pin ? 'set.pin_ok' : 'set.pin_none')} · ${botLinks(m, t)}`}
            trailing={
              <HmButton
                label={t('common.edit')}
                accessibilityLabel={`${t('common.edit')} ${m.name}`}
                kind={HmButtonKind.secondary}
                small
                onTap={() => void openMemberSheet(app, props, m)}
              />
            }
          />
        ))}
        {isAdmin && (
          <View style={styles.add}>
            <HmButton
              label={t('set.add_member')}
              kind={HmButtonKind.secondary}
              onTap={() => void openMemberSheet(app, props, null)}
            />
          </View>
        )}
      </HmCard>
    </>
  );
}

function HouseholdCard(props: MembersTabProps & { household: Household }): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const guard = useTapGuard();
  // The capital letter matters: JSX treats `HouseholdName` as a component only because the name is
  // capitalised.
  const { household, isAdmin, setHousehold, shown, HouseholdName } = props;

  const _rotateInvite = () =>
    guard(async () => {
      // The catch sits inside the guarded callback, so a refused rotation ends as a toast and the
      // callback still resolves.
      try {
        const h = await app.api.rotateInvite();
        // The page may have closed during the request. The code has been rotated by then, but
        // neither the state write nor the toast should follow.
        if (!shown()) return;
        // The answer is a full household, so the new code and its expiry arrive together and no
        // reload is needed, unlike member changes, which go through `sendAndReload`.
        setHousehold(h);
        hmToast(t('js.hh_code_rotated'));
      } catch (e) {
        toastApiError(e, t, { shown });
      }
    });

  // Only an admin sees the code, its expiry and the rotate button. An empty or missing code shows
  // as "—", in the text and in the accessibility label alike, and `InviteExpiry` then renders
  // nothing.
  return (
    <HmCard>
      <HmCardTitle text={t('hh.title')} />
      {isAdmin ? (
        <>
          <HouseholdName household={household} onSaved={setHousehold} />
          <Text style={[styles.label, { color: p.muted }]}>{t('hh.invite')}</Text>
          <View style={styles.codeRow}>
            <View style={[styles.codeBox, { backgroundColor: p.inputFill, borderColor: p.border }]}>
              <Text
                style={[styles.code, { color: p.secondaryText }]}
                accessibilityLabel={`${t('hh.invite')}: ${household.invite_code || '—'}`}
                numberOfLines={1}
                testID="invite-code"
              >
                {household.invite_code || '—'}
              </Text>
            </View>
            <HmButton
              label={t('hh.rotate')}
              kind={HmButtonKind.secondary}
              small
              onTap={() => void _rotateInvite()}
            />
          </View>
          <InviteExpiry household={household} />
          <Text style={[styles.note, { color: p.muted }]}>{t('hh.invite_note')}</Text>
        </>
      ) : (
        <Text style={[styles.name, { color: p.text }]}>{household.name}</Text>
      )}
    </HmCard>
  );
}

/** When the shown code stops letting members join, or that it already has. */
function InviteExpiry({ household }: { household: Household }): ReactElement | null {
  const t = AppScope.of().t;
  const p = useHm();
  // read once when the card is shown; a code running out while it is open shows at the next visit
  const [shownAt] = useState(() => Date.now());
  const until = household.invite_expires_at;
  // This return has to stay below the hooks above, which must run on every render. Without a code
  // or an end time there is nothing to tell.
  if (!household.invite_code || !until) return null;
  // The end moment itself counts as expired: with `until` at 12:00:00.000, a card shown at exactly
  // 12:00:00.000 says expired, one shown a millisecond earlier gives the time.
  const expired = Date.parse(until) <= shownAt;
  return (
    <Text style={[styles.expiry, { color: expired ? p.negative : p.text }]} testID="invite-expiry">
      {expired ? t('hh.invite_expired') : `${t('hh.invite_until')} ${fmtMoment(until, t)}`}
    </Text>
  );
}

/**
 * The flag in each pair is `neutral`, so the inactive badge is grey and the admin badge is not. An
 * inactive admin gets both, admin first.
 */
function memberBadges(m: Member, t: L): RowBadge[] {
  const badges: RowBadge[] = [];
  if (m.isAdmin) badges.push([t('set.badge_admin'), false]);
  if (!m.is_active) badges.push([t('set.badge_inactive'), true]);
  return badges;
}

/** The member's chat links: "🤖 Telegram · WhatsApp", one of them, or that none is linked. */
export function botLinks(m: Member, t: L): string {
  // Each `&&` leaves either the name or a falsy value, which the filter drops: with only WhatsApp
  // linked, [false, 'WhatsApp'] becomes "🤖 WhatsApp".
  const linked = [m.telegram_linked && 'Telegram', m.wa_linked && 'WhatsApp'].filter(Boolean);
  return linked.length === 0 ? t('set.bot_linked_none') : `🤖 ${linked.join(' · ')}`;
}

/** Creates (no member) or changes a member, reloads the page, and answers whether it worked. */
async function saveMember(
  app: AppState,
  f: MembersFrame,
  member: Member | null,
  body: MemberBody,
): Promise<boolean> {
  // The request is built inside the callback so that `sendAndReload` can catch its failure; the
  // resulting false reaches the sheet's `close`, which then answers undefined instead of true.
  return sendAndReload(
    app,
    f,
    () => (member ? app.api.updateMember(member.id, body) : app.api.createMember(body)),
    'js.member_saved',
  );
}

/** Sends a partial change (no success toast: the list shows it) and reloads. */
async function patchMember(app: AppState, f: MembersFrame, id: number, changes: MemberPatch) {
  // The boolean is dropped, and a refusal does not throw, so the caller's promise resolves either
  // way.
  await sendAndReload(app, f, () => app.api.updateMember(id, changes), null);
}

/**
 * The sheet works on the `member` and `f` given at the tap. A null member means a new one, which
 * changes the title and makes saving create instead of update.
 */
export function openMemberSheet(
  app: AppState,
  f: MembersFrame,
  member: Member | null,
): Promise<boolean | undefined> {
  return showHmSheet<boolean>({
    title: app.t(member ? 'set.edit_member' : 'set.new_member'),
    maxHeight: 0.92,
    // The toggle sends only `is_active`, the opposite of its value when the sheet opened, so
    // unsaved text in the fields is not sent with it. For a new member it resolves without a
    // request; `MemberSheet` shows no toggle then.
    builder: (sheet) => (
      <MemberSheet
        sheet={sheet}
        member={member}
        isAdmin={f.isAdmin}
        meId={app.me?.id ?? null}
        onSave={(body) => saveMember(app, f, member, body)}
        onToggleActive={() =>
          member
            ? patchMember(app, f, member.id, { is_active: !member.is_active })
            : Promise.resolve()
        }
      />
    ),
  });
}

/**
 * `codeBox` must keep `flexShrink: 0`: since the box cannot shrink, the wrapping `codeRow` moves
 * the button to the next line.
 */
const styles = StyleSheet.create({
  add: { marginTop: 10 },
  label: { fontSize: 12, fontWeight: '700', marginTop: 4, marginBottom: 6 },
  // on a narrow phone the button moves under the code rather than break it
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  codeBox: {
    flexGrow: 1,
    flexShrink: 0,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  code: { fontSize: 18, fontWeight: '700', letterSpacing: 3 },
  note: { fontSize: 12, lineHeight: 17, marginTop: 8 },
  expiry: { fontSize: 13, lineHeight: 18, fontWeight: '600', marginTop: 8 },
  name: { fontSize: 15, fontWeight: '600' },
});
