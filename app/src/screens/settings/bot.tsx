/*
 * The bot tab: whether the Telegram and WhatsApp bots run, the members' links with their
 * one-time codes, and for an admin the household's WhatsApp device and the daily recap.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Member, WaStatus } from '../../api/models';
import type { L } from '../../i18n';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import {
  HmBadge,
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  hmToast,
  toastApiError,
} from '../../widgets/ui';
import { RecapCard, WaCard } from './bot_cards';
import type { BotFrame, ShownLinkCode } from './frame_props';
import { ListRow } from './row';

/** What the tab reads from the WhatsApp status, worked out at every redraw. */
export type WaView = {
  /** The server offers a WhatsApp bot at all. */
  readonly enabled: boolean;
  /** The session's state, or none without a session. */
  readonly status: string | null;
  /**
   * True for any session, whatever its state, so a session that exists but is not working can be
   * told from none at all.
   */
  readonly hasSession: boolean;
  /**
   * Needs both the server's offer and the exact state "WORKING". The channel badge, the WhatsApp
   * instructions and the extra line in the code box all depend on it.
   */
  readonly working: boolean;
  /** "+" and the digits of the linked number, or the empty text. */
  readonly number: string;
};

/**
 * A pure conversion, so the result cannot drift from the status it was made from. The number is
 * the part of the session's `me` before the "@": "12345@abc" becomes "+12345". A missing session
 * gives a null status and an empty number.
 */
export function waView(wa: WaStatus): WaView {
  const status = wa.session?.status ?? null;
  const me = wa.session?.me ?? null;
  return {
    enabled: wa.enabled,
    status,
    hasSession: wa.session != null,
    working: wa.enabled && status === 'WORKING',
    number: me != null ? '+' + me.split('@')[0] : '',
  };
}

export function BotTab(props: BotFrame): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const muted = { color: useHm().muted };
  const { isAdmin, tg, members, linkCode } = props;
  const wa = waView(props.wa);
  // Called on each render, with `enabled` as an argument, because a hook must not sit behind a
  // condition. The check is made at each beat instead.
  useWaPoll(props, wa.enabled);

  // There are three cases: a working bot shows its number, one that is offered but not working
  // shows the hint, and one the server does not offer shows the unavailable text.
  const waDetail = wa.working ? wa.number : t(wa.enabled ? 'set.bot_wa_hint' : 'set.bot_wa_na');
  return (
    <>
      <HmCard>
        <View testID="bot-channels">
          <HmCardTitle text={t('set.bot_title')} />
          <Text style={[styles.text, muted]}>{t('set.bot_desc')}</Text>
          <ChannelRow
            emoji="✈️"
            title="Telegram"
            running={tg.running}
            detail={tg.username != null ? '@' + tg.username : null}
            t={t}
          />
          <ChannelRow emoji="💬" title="WhatsApp" running={wa.working} detail={waDetail} t={t} />
        </View>
      </HmCard>
      <HmCard>
        <HmCardTitle text={t('set.link_title')} />
        <Text style={[styles.text, muted]}>{t('set.link_desc')}</Text>
        <Text style={[styles.line, muted]}>{'✈️ /link KODE ' + t('set.link_via_tg')}</Text>
        {wa.working && (
          <Text style={[styles.line, muted]}>{'💬 link KODE ' + t('set.link_via_wa')}</Text>
        )}
        {members
          .filter((m) => m.is_active)
          .map((m) => (
            <LinkMemberRow key={m.id} member={m} frame={props} wa={wa} />
          ))}
        {linkCode && <CodeBox link={linkCode} waWorking={wa.working} t={t} />}
      </HmCard>
      {isAdmin && wa.enabled && <WaCard frame={props} wa={wa} />}
      {isAdmin && <RecapCard frame={props} />}
    </>
  );
}

/**
 * While the tab is shown, each beat of the page's WhatsApp timer refreshes the status, as long
 * as the server offers WhatsApp; a beat does not wait for an earlier refresh.
 */
function useWaPoll(frame: BotFrame, enabled: boolean): void {
  // Holds the newest props for the timer callback, which is registered once and would otherwise
  // keep using the frame and the flag from the render that created it.
  const latest = useRef({ frame, enabled });
  // Has no dependency list on purpose: it must run after every render to keep the ref current. It
  // stands before the registering effect, so the ref is already up to date when the callback is
  // handed over.
  useEffect(() => {
    latest.current = { frame, enabled };
  });
  // Taken out of the frame so that the effect can depend on this function alone. Depending on the
  // whole frame would register the callback again whenever the page passes a new frame object.
  const { setWaTick } = frame;
  useEffect(() => {
    setWaTick(() => {
      const { frame: f, enabled: on } = latest.current;
      if (on) void f.waRefresh();
    });
    // Clears the callback when the tab goes away, so that later beats no longer refresh the status
    // on its behalf.
    return () => setWaTick(null);
  }, [setWaTick]);
}

function ChannelRow({
  emoji,
  title,
  running,
  detail,
  t,
}: {
  emoji: string;
  title: string;
  /**
   * The badge takes the inverse as its flag: a stopped bot gets the marked style, a running one
   * the ordinary style.
   */
  running: boolean;
  detail: string | null;
  t: L;
}): ReactElement {
  return (
    <ListRow
      emoji={emoji}
      title={title}
      subtitle={detail}
      badges={[[t(running ? 'set.bot_on' : 'set.bot_off'), !running]]}
    />
  );
}

/**
 * A member's links and what can be done with them. The server makes link codes only for the
 * signed-in member, and removes a link only for the member themself or for an admin: the
 * buttons it would refuse are not offered.
 */
function LinkMemberRow({
  member: m,
  frame,
  wa,
}: {
  member: Member;
  frame: BotFrame;
  wa: WaView;
}): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  // While nobody is signed in, `app.me?.id` is undefined and matches no member, so no row counts
  // as one's own.
  const self = m.id === app.me?.id;
  const mayUnlink = self || frame.isAdmin;
  // A code is offered while at least one usable channel is unlinked. With Telegram linked and
  // WhatsApp not, the button appears if the server offers WhatsApp and is hidden if it does not.
  // One code serves either channel, which is why there is a single button for both.
  const code = self && (!m.telegram_linked || (wa.enabled && !m.wa_linked));
  const tgOff = mayUnlink && m.telegram_linked;
  // Does not look at `wa.enabled`, so an existing WhatsApp link can still be removed when the
  // server no longer offers that bot.
  const waOff = mayUnlink && m.wa_linked;
  return (
    <View style={styles.member} testID={`link-row-${m.name}`}>
      <Text style={styles.memberEmoji} aria-hidden>
        {m.emoji}
      </Text>
      <View style={styles.grow}>
        <View style={styles.nameLine}>
          <Text style={[styles.memberName, { color: p.text }]}>{m.name}</Text>
          {m.telegram_linked && <HmBadge text={t('set.badge_tg')} />}
          {m.wa_linked && <HmBadge text={t('set.badge_wa')} />}
        </View>
        {(code || tgOff || waOff) && (
          <View style={styles.buttons}>
            {code && (
              <HmButton
                label={t('set.make_code')}
                accessibilityLabel={`${t('set.make_code')} ${m.name}`}
                kind={HmButtonKind.secondary}
                small
                onTap={() => void makeLinkCode(app, frame, m)}
              />
            )}
            {tgOff && (
              <HmButton
                label={t('set.unlink')}
                accessibilityLabel={`${t('set.unlink')} ${m.name}`}
                kind={HmButtonKind.danger}
                small
                onTap={() => void unlink(app, frame, m, false)}
              />
            )}
            {waOff && (
              <HmButton
                label={t('set.unlink_wa')}
                accessibilityLabel={`${t('set.unlink_wa')} ${m.name}`}
                kind={HmButtonKind.danger}
                small
                onTap={() => void unlink(app, frame, m, true)}
              />
            )}
          </View>
        )}
      </View>
    </View>
  );
}

/** Asks for a new code; it replaces the one shown. */
async function makeLinkCode(app: AppState, f: BotFrame, m: Member): Promise<void> {
  try {
    const code = await app.api.linkCode(m.id);
    // The name is stored with the code, so the box can say whom it is for without looking up the
    // member again. An answer that arrives after the page has gone is dropped.
    if (f.shown()) f.setLinkCode({ code, forName: m.name });
  } catch (e) {
    toastApiError(e, app.t, { shown: f.shown });
  }
}

async function unlink(app: AppState, f: BotFrame, m: Member, wa: boolean): Promise<void> {
  try {
    if (wa) await app.api.unlinkWa(m.id);
    else await app.api.unlinkTelegram(m.id);
    // The reload comes before the toast, and both requests share one `try`: if either rejects, the
    // error is reported and the success message is skipped. The quiet option is passed because the
    // page is already on screen.
    await f.loadAll({ quiet: true });
    if (f.shown()) hmToast(app.t(wa ? 'js.wa_unlinked' : 'js.tg_unlinked'));
  } catch (e) {
    toastApiError(e, app.t, { shown: f.shown });
  }
}

function CodeBox({
  link,
  waWorking,
  t,
}: {
  link: ShownLinkCode;
  waWorking: boolean;
  t: L;
}): ReactElement {
  const p = useHm();
  // `link.code` is the server's whole answer and its own `code` is the text to type. The same text
  // is shown large for copying and again inside each ready-made command: with a slash for
  // Telegram, without one for WhatsApp.
  const code = link.code.code;
  return (
    <View
      style={[styles.codeBox, { backgroundColor: p.positiveSoft }]}
      testID="link-code-box"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Text style={[styles.small, { color: p.muted }]}>
        {`${t('set.code_for')} ${link.forName} ${t('set.code_valid')}`}
      </Text>
      <Text style={[styles.code, { color: p.text }]} selectable>
        {code}
      </Text>
      <Text style={[styles.small, { color: p.muted }]}>
        {`${t('set.send_to_bot')} /link ${code}`}
      </Text>
      {waWorking && (
        <Text style={[styles.small, { color: p.muted }]}>
          {`${t('set.send_to_wa')} link ${code}`}
        </Text>
      )}
    </View>
  );
}

/**
 * `minWidth: 0` allows the column beside the emoji to become narrower than its content, so long
 * names, badges and buttons wrap instead of running past the card's edge.
 */
const styles = StyleSheet.create({
  text: { fontSize: 12.5, lineHeight: 18, marginBottom: 8 },
  line: { fontSize: 12.5, lineHeight: 18, marginBottom: 4 },
  member: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  memberEmoji: { fontSize: 21, width: 34 },
  grow: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  memberName: { fontSize: 14.5, fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  codeBox: { borderRadius: 16, padding: 14, marginTop: 10, alignItems: 'center', gap: 4 },
  small: { fontSize: 12, textAlign: 'center' },
  code: { fontSize: 24, fontWeight: '700', letterSpacing: 5, textAlign: 'center' },
});
