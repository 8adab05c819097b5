/*
 * The member sheet: name, sign-in e-mail, family role (the member's emoji), PIN and app role,
 * and the activation toggle an admin has for someone else.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MemberBody } from '../../api/bodies';
import type { Member, Role } from '../../api/models';
import type { TKey } from '../../i18n';
import { AppScope } from '../../state';
import {
  HmButton,
  HmButtonKind,
  HmDropdown,
  HmField,
  useHmController,
  type HmSheet,
} from '../../widgets/ui';
import { useSheetSave } from '../sheet_save';
import { EditorFoot } from './editor_foot';

/** The family roles the editor offers, in menu order: the emoji is the role. */
export const FAMILY_ROLES: readonly (readonly [emoji: string, label: TKey])[] = [
  ['👨', 'role.husband'],
  ['👩', 'role.wife'],
  ['👦', 'role.son'],
  ['👧', 'role.daughter'],
];

const APP_ROLES: readonly (readonly [role: Role, label: TKey])[] = [
  ['member', 'set.role_member'],
  ['admin', 'set.role_admin'],
];

/** The PIN is six digits; the field takes no more. */
const PIN_MAX = 6;

/** The emoji the sheet opens with: the member's own; a new member (no emoji yet) is 👨. */
export function startEmoji(emoji: string): string {
  return emoji === '' ? '👨' : emoji;
}

/**
 * The family-role menu: the four roles, and before them the member's own emoji as an entry of
 * its own when it is none of the four, so a save that leaves the menu alone keeps the face.
 */
export function familyRoleOptions(
  current: string,
  t: (key: TKey) => string,
): (readonly [emoji: string, label: string])[] {
  const roles = FAMILY_ROLES.map(([e, key]) => [e, `${e} ${t(key)}`] as const);
  return FAMILY_ROLES.some(([e]) => e === current) ? roles : [[current, current], ...roles];
}

/** What the sheet's inputs hold when it opens on `member` (none: a new member). */
export type MemberForm = {
  readonly name: string;
  readonly email: string;
  readonly pin: string;
  /** The member's own current PIN, asked for when they change it. */
  readonly currentPin: string;
  readonly emoji: string;
  readonly role: Role;
};

export function memberForm(member: Member | null): MemberForm {
  return {
    name: member?.name ?? '',
    email: member?.email ?? '',
    pin: '',
    currentPin: '',
    emoji: startEmoji(member?.emoji ?? ''),
    role: member?.role ?? 'member',
  };
}

/**
 * The request body, keys in this order: name, e-mail (null when empty), emoji, role (on every
 * save: a viewer without the role drop-down sends the role unchanged), then the PIN only when
 * one was typed, with the current PIN when the member changes their own.
 */
export function memberBody(f: MemberForm, asksCurrentPin: boolean): MemberBody {
  const email = f.email.trim();
  const pin = f.pin.trim();
  return {
    name: f.name.trim(),
    email: email === '' ? null : email,
    emoji: f.emoji,
    role: f.role,
    ...(pin !== '' && { pin }),
    ...(pin !== '' && asksCurrentPin && { current_pin: f.currentPin.trim() }),
  };
}

/**
 * Whether changing this member's PIN needs their current one: the server asks it of a member
 * who changes their own PIN, once they have one.
 */
export function changesOwnPin(member: Member | null, meId: number | null): boolean {
  return member != null && member.id === meId && member.has_pin;
}

export type MemberSheetProps = {
  readonly sheet: HmSheet<boolean>;
  /** None for a new member. */
  readonly member: Member | null;
  readonly isAdmin: boolean;
  /** The signed-in member's id. */
  readonly meId: number | null;
  /** Sends the body and reloads; answers whether it worked (a refusal has been toasted). */
  readonly onSave: (body: MemberBody) => Promise<boolean>;
  /** Switches the member's activation and reloads (a refusal has been toasted). */
  readonly onToggleActive: () => Promise<unknown>;
};

export function MemberSheet({
  sheet,
  member,
  isAdmin,
  meId,
  onSave,
  onToggleActive,
}: MemberSheetProps): ReactElement {
  const t = AppScope.of().t;
  const save = useSheetSave(sheet);
  const [initial] = useState(() => memberForm(member));
  const name = useHmController(initial.name);
  const email = useHmController(initial.email);
  const pin = useHmController(initial.pin);
  const currentPin = useHmController(initial.currentPin);
  const nameText = useSyncExternalStore(name.subscribe, () => name.text);
  const pinText = useSyncExternalStore(pin.subscribe, () => pin.text);
  const [emoji, setEmoji] = useState(initial.emoji);
  const [role, setRole] = useState(initial.role);

  const ownPin = changesOwnPin(member, meId);
  const asksCurrentPin = ownPin && pinText.trim() !== '';

  const _save = () =>
    save.run({
      send: () => {
        const form = {
          name: name.text,
          email: email.text,
          pin: pin.text,
          currentPin: currentPin.text,
          emoji,
          role,
        };
        return onSave(memberBody(form, ownPin));
      },
      // a refusal has been reported by `onSave`
      close: (ok) => (ok ? true : undefined),
    });

  const _toggle = () => save.run({ busy: false, send: onToggleActive, close: () => true });

  return (
    <View>
      <HmField controller={name} label={t('common.name')} />
      <View style={styles.gap} />
      <HmField
        controller={email}
        label={t('set.email')}
        hint="nama@example.com"
        keyboard="email-address"
      />
      <View style={styles.gap} />
      <HmDropdown
        label={t('role.family')}
        value={emoji}
        options={familyRoleOptions(initial.emoji, t)}
        onChanged={setEmoji}
      />
      <HmField
        controller={pin}
        label={t(member ? 'set.pin_new' : 'set.pin6')}
        keyboard="number-pad"
        obscure
        maxLength={PIN_MAX}
      />
      <View style={styles.gap} />
      {asksCurrentPin && (
        <>
          <HmField
            controller={currentPin}
            label={t('set.pin_current')}
            keyboard="number-pad"
            obscure
            maxLength={PIN_MAX}
          />
          <View style={styles.gap} />
        </>
      )}
      {isAdmin && (
        <HmDropdown
          label={t('set.role')}
          value={role}
          options={APP_ROLES.map(([r, key]) => [r, t(key)] as const)}
          onChanged={setRole}
        />
      )}
      <EditorFoot
        sheet={sheet}
        busy={save.busy}
        onSave={nameText.trim() ? () => void _save() : undefined}
        style={styles.buttons}
      />
      {member && isAdmin && member.id !== meId && (
        <View style={styles.toggle}>
          <HmButton
            label={t(member.is_active ? 'set.deactivate' : 'set.activate')}
            kind={HmButtonKind.danger}
            onTap={() => void _toggle()}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  buttons: { marginTop: 4 },
  toggle: { marginTop: 12 },
});
