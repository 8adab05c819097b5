/*
 * Exercises the members tab and the bot tab of the settings screen against a fake household
 * server, checking what is shown and which request bodies go out. Most tests call `open`, which
 * builds the routes, mounts the tabs inside a small `Frame` and waits for its load. They then
 * press buttons through helpers that settle pending work, and finally read the screen and the
 * server's log. Fixtures, the log and the loaded lists use the same member ids, so a route such as
 * `/api/members/2` means Budi. The last two blocks run on a fake clock to count WhatsApp polls,
 * first in `Frame` and then on the real settings page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { JsonMap } from '../api/client';
import { Household, HouseholdSettings, Me, Member, TelegramStatus, WaStatus } from '../api/models';
import { SettingsScreen } from '../screens/settings';
import { BotTab } from '../screens/settings/bot';
import type { BotFrame, ShownLinkCode } from '../screens/settings/frame_props';
import { FAMILY_ROLES, familyRoleOptions, startEmoji } from '../screens/settings/member_editor';
import { L } from '../i18n';
import { MembersTab } from '../screens/settings/members';
import { AppScope } from '../state';
import { hmToastHide } from '../widgets/ui';
import { fakeServer, type Req } from './support/fake_server';
import { renderScreen } from './support/render_screen';

/**
 * The spread comes last, so fields in `j` override the defaults. Budi, for instance, names no
 * emoji or role and so becomes an active 👨 `member` with a PIN, which is what the save tests later
 * expect in his request body.
 */
const member = (j: JsonMap) =>
  ({ emoji: '👨', role: 'member', is_active: true, has_pin: true, ...j }) as JsonMap;

/**
 * Also the signed-in user unless a test passes `me`, so the tests see the admin's view by default.
 */
const SARI = member({ id: 1, name: 'Sari', emoji: '👩', role: 'admin' });
const BUDI = member({ id: 2, name: 'Budi', telegram_linked: true, wa_linked: true });
/**
 * The one fixture that is inactive, has no PIN and carries an emoji outside the four family roles.
 * Several tests lean on exactly these differences.
 */
const RANI = member({ id: 3, name: 'Rani', emoji: '🧑', has_pin: false, is_active: false });

/**
 * A missing status means 200 and a missing body means `{}`, so a route needs to name only what
 * matters to its test.
 */
type Reply = { status?: number; body?: unknown };

/**
 * Keys have the form `METHOD /path`, as in `PATCH /api/members/2`. A function is run once per
 * request, which lets the answer depend on the body or change from one call to the next.
 */
type Routes = Record<string, Reply | ((body: JsonMap | null) => Reply)>;

/**
 * The household-finance server as these tabs speak to it: answers by method and path (a function
 * for answers that depend on the request's body), `{}` for anything else; `sent` reads the bodies
 * a route received.
 */
function householdServer(routes: Routes) {
  // Builds a new `Response` for each request, because the body of a `Response` can be read only
  // once and the tabs fetch the same route again after a save.
  const answer = (r: Reply) =>
    new Response(JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  const server = fakeServer(
    Object.fromEntries(
      Object.entries(routes).map(([key, route]) => [
        key,
        (req: Req) => answer(typeof route === 'function' ? route(req.body ?? null) : route),
      ]),
    ),
  ).otherwise({});
  // Reads the log at the moment of the call, so calling it again later includes newer requests. A
  // request without a body counts as `null`, which lets the length of the result serve as a call
  // count for GET and DELETE too.
  const sent = (key: string) => server.to(key).map((r) => r.body ?? null);
  // Extends the fake server in place, so the same object can go to `renderScreen` and still be
  // asked for its log afterwards.
  return Object.assign(server, { sent });
}

/**
 * Leaving out a field selects the default in `open`. For `household`, `null` differs from leaving
 * it out: it makes the household request fail with status 500.
 */
type Setup = {
  me?: JsonMap;
  members?: JsonMap[];
  household?: JsonMap | null;
  settings?: JsonMap;
  wa?: JsonMap;
  tg?: JsonMap;
  tab?: 'anggota' | 'bot';
  routes?: Routes;
};

/**
 * The frame the two tabs live in, as small as they need it: the loaded lists and statuses, the
 * full reload, a tab switch and the page's 4-second WhatsApp timer.
 */
function Frame({ initialTab }: { initialTab: string }): ReactElement {
  const api = AppScope.read().api;
  const [tab, setTab] = useState(initialTab);
  const [members, setMembers] = useState<readonly Member[]>([]);
  const [household, setHousehold] = useState<Household | null>(null);
  const [settings, setSettings] = useState(HouseholdSettings.empty);
  const [wa, setWa] = useState(WaStatus.none);
  const [tg, setTg] = useState(TelegramStatus.none);
  const [qrStamp, setQrStamp] = useState(0);
  const [waBusy, setWaBusy] = useState(false);
  const [linkCode, setLinkCode] = useState<ShownLinkCode | null>(null);
  // Holds whatever function the shown tab registered. Being a ref, it can change without a render
  // and without restarting the interval that reads it.
  const tick = useRef<(() => void) | null>(null);

  // The stamp goes up even when the status comes back unchanged, because it is what makes the QR
  // image's address differ after each refresh. It moves only after the answer has arrived, so a
  // failed status request leaves the old image address in place.
  const waRefresh = useCallback(async () => {
    setWa(await api.waStatus());
    setQrStamp((s) => s + 1);
  }, [api]);
  // Runs the requests one after another. A failing household request is turned into `null` so that
  // the WhatsApp and Telegram statuses behind it still load; a failure in one of the others ends
  // the load at that point. Each full load also counts as one WhatsApp status request, which is
  // why the polling tests compare against a starting count.
  const loadAll = useCallback(async () => {
    setMembers(await api.members({ all: true }));
    setSettings(await api.settings());
    setHousehold(await api.household().catch(() => null));
    await waRefresh();
    setTg((await api.botStatus()).telegram);
  }, [api, waRefresh]);

  // after the first frame, as the page loads
  useEffect(() => {
    // The load starts from a timer, so nothing is loaded yet when the first render returns.
    // Callers have to settle before they look at the lists.
    const timer = setTimeout(() => void loadAll(), 0);
    return () => clearTimeout(timer);
  }, [loadAll]);
  useEffect(() => {
    // One interval lives as long as the frame and looks up the registered function at each beat.
    // Switching tabs therefore doesn't shift the rhythm, and a beat with nothing registered does
    // nothing.
    const timer = setInterval(() => tick.current?.(), 4000);
    return () => clearInterval(timer);
  }, []);

  // Both tabs get this same object, so a reload or a new link code set by one of them lives in the
  // frame and outlasts a tab switch.
  const frame: BotFrame = {
    isAdmin: AppScope.of().me?.isAdmin ?? false,
    members,
    household,
    settings,
    wa,
    tg,
    qrStamp,
    waBusy,
    linkCode,
    loadAll,
    setHousehold,
    setSettings,
    waRefresh,
    setWaBusy,
    setLinkCode,
    setWaTick: useCallback((f: (() => void) | null) => void (tick.current = f), []),
    // Can be constantly true because a tab that isn't selected is unmounted here. Polling stops in
    // this frame only if the bot tab's registered function is gone or silent after it unmounts.
    shown: () => true,
  };
  return (
    <View>
      {['anggota', 'bot', 'akun'].map((k) => (
        <Pressable key={k} role="tab" accessibilityLabel={`tab ${k}`} onPress={() => setTab(k)} />
      ))}
      {tab === 'anggota' && <MembersTab {...frame} HouseholdName={HouseholdNameStub} />}
      {tab === 'bot' && <BotTab {...frame} />}
    </View>
  );
}

/**
 * Stands in for the name editor passed to the members tab. The prefix makes its text differ from
 * the bare household name, so a test can tell the editor from the plain name a non-admin sees.
 */
function HouseholdNameStub({ household }: { household: Household }) {
  return <Text>{`name editor: ${household.name}`}</Text>;
}

/**
 * The test's own routes are spread last and so replace a default with the same key. `me` and
 * `members` are independent: a test that changes the signed-in user's data has to put the same
 * member in the list as well, or the two disagree.
 */
async function open(s: Setup = {}) {
  const server = householdServer({
    'GET /api/members': { body: s.members ?? [SARI, BUDI, RANI] },
    'GET /api/settings': { body: s.settings ?? { recap_enabled: 1, recap_hour: 21 } },
    'GET /api/household':
      s.household === null
        ? { status: 500, body: { error: 'x' } }
        : { body: s.household ?? { name: 'Keluarga Wijaya', invite_code: 'ABC123' } },
    'GET /api/wa/status': { body: s.wa ?? { enabled: false, taken: false, session: null } },
    'GET /api/bot/status': {
      body: { telegram: s.tg ?? { enabled: false, running: false, username: null } },
    },
    ...s.routes,
  });
  await renderScreen(<Frame initialTab={s.tab ?? 'anggota'} />, {
    server,
    tab: null,
    navigation: false,
    // under fake timers too: the settling below moves the clock
    settle: false,
    state: (st) => (st.me = Me.fromJson(s.me ?? SARI)),
  });
  // Gives the zero-delay load timer and the chain of requests behind it time to finish, so the
  // returned server already has the first load in its log.
  await settle();
  return server;
}

/** Set while a test runs on fake timers: then settling moves the clock instead of waiting. */
let fakeClock = false;

/**
 * Under fake timers a plain `setTimeout` promise would never resolve, so the clock is moved by 5
 * ms instead. The async variant also lets promise callbacks run between timers, and `act` applies
 * the resulting state updates before the test goes on.
 */
const settle = () =>
  act(async () => {
    if (fakeClock) await jest.advanceTimersByTimeAsync(5);
    else await new Promise((r) => setTimeout(r, 5));
  });
/**
 * Throws when no button matches and also when several do, so using it asserts that the name is
 * unique on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const noButton = (name: string | RegExp) =>
  expect(screen.queryByRole('button', { name })).toBeNull();

/**
 * Takes the first match unless told otherwise, since labels such as "Putus Telegram" can appear in
 * more than one row. Settling afterwards lets the request, the reload and the toast arrive before
 * the next expectation.
 */
async function press(name: string | RegExp, at = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[at]);
  });
  await settle();
}

/** The Edit button of the row of `name`. */
async function edit(name: string) {
  await press(`Edit ${name}`);
}

// The toast is closed by a global call rather than through a rendered tree, so a message left open
// could otherwise show up in the next test's queries.
afterEach(() => act(() => hmToastHide()));

describe('members tab', () => {
  // Columns are the stored emoji, the one the editor starts on and the resulting menu. 👩 is among
  // the four roles, so the menu keeps its four entries. 🧒 is not, so it is put in front and the
  // menu has five, which lets the stored value stay selectable.
  it.each([
    ['👩', '👩', ['👨', '👩', '👦', '👧']],
    ['🧒', '🧒', ['🧒', '👨', '👩', '👦', '👧']],
    ['👤', '👤', ['👤', '👨', '👩', '👦', '👧']],
    ['', '👨', ['👨', '👩', '👦', '👧']],
  ])('a member of %p opens on %p with the menu %p', (stored, start, menu) => {
    expect(startEmoji(stored)).toBe(start);
    expect(familyRoleOptions(startEmoji(stored), L('id')).map(([e]) => e)).toEqual(menu);
  });

  it('offers the four family roles in order', () => {
    // The order matters beyond looks: it is the order of the menu, and its first entry is the role
    // a new member starts with.
    expect(FAMILY_ROLES.map(([e]) => e)).toEqual(['👨', '👩', '👦', '👧']);
  });

  it('shows badges and the PIN and bot-link subtitle of each member', async () => {
    // The five members give five different subtitles: a PIN without links, a PIN with both,
    // neither, Telegram without a PIN, and WhatsApp with a PIN. `getByText` fails on duplicates,
    // so each subtitle must belong to exactly one row.
    await open({
      members: [
        SARI,
        BUDI,
        RANI,
        member({ id: 4, name: 'Tono', telegram_linked: true, has_pin: false }),
        member({ id: 5, name: 'Wati', wa_linked: true }),
      ],
    });
    expect(screen.getByText('PIN ✓ · 🤖 Bot belum terhubung')).toBeTruthy();
    expect(screen.getByText('PIN ✓ · 🤖 Telegram · WhatsApp')).toBeTruthy();
    expect(screen.getAllByText('Belum ada PIN · 🤖 Bot belum terhubung')).toHaveLength(1);
    expect(screen.getByText('Belum ada PIN · 🤖 Telegram')).toBeTruthy();
    expect(screen.getByText('PIN ✓ · 🤖 WhatsApp')).toBeTruthy();
    // A text query with a string matches the whole text, so this counts badges reading exactly
    // "admin", which only Sari has. The next line does the same for Rani's inactive badge.
    expect(screen.getAllByText('admin')).toHaveLength(1);
    expect(screen.getAllByText('nonaktif')).toHaveLength(1);
    // every row has its Edit, for every viewer
    expect(screen.getAllByRole('button', { name: /^Edit / })).toHaveLength(5);
  });

  it('a new member starts as 👨 Suami and a member, and saves email null and no PIN', async () => {
    const server = await open({
      routes: { 'POST /api/members': { body: member({ id: 9, name: 'Dewi' }) } },
    });
    await press('+ Tambah Anggota');
    expect(screen.getByText('Anggota Baru')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Peran di keluarga' })).toHaveTextContent(
      /^👨 Suami/,
    );
    expect(screen.getByRole('combobox', { name: 'Peran' })).toHaveTextContent(/^Anggota/);
    expect(screen.getByLabelText('PIN (6 digit)')).toBeTruthy();
    // Save waits for a name
    expect(button('Simpan')).toBeDisabled();
    // Spaces alone don't count as a name, so Save stays disabled. The following input has spaces
    // around a real name, and the request below shows them trimmed away.
    fireEvent.changeText(screen.getByLabelText('Nama'), '   ');
    expect(button('Simpan')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nama'), ' Dewi ');
    await press('Simpan');

    expect(server.sent('POST /api/members')).toEqual([
      { name: 'Dewi', email: null, emoji: '👨', role: 'member' },
    ]);
    // `toEqual` ignores the order of keys and skips undefined ones. Listing the keys fixes both:
    // the order is part of the expectation, and an untouched PIN field must add no `pin` key.
    expect(Object.keys(server.sent('POST /api/members')[0]!)).toEqual([
      'name',
      'email',
      'emoji',
      'role',
    ]);
    expect(screen.queryByText('Anggota Baru')).toBeNull();
    expect(screen.getByText('Anggota disimpan ✓')).toBeTruthy();
    // the list was loaded again
    expect(server.sent('GET /api/members')).toHaveLength(2);
  });

  it('a typed PIN and a picked role go with the body; an admin sets another’s PIN alone', async () => {
    const server = await open({ routes: { 'PATCH /api/members/2': { body: BUDI } } });
    await edit('Budi');
    expect(screen.getByText('Edit Anggota')).toBeTruthy();
    fireEvent.changeText(
      screen.getByLabelText('PIN baru (kosongkan jika tidak diganti)'),
      '246810',
    );
    // someone else's PIN needs no current one
    expect(screen.queryByLabelText('PIN lama (untuk mengganti PIN-mu)')).toBeNull();
    // Opening the menu and choosing from it are separate `act` calls, because the options have to
    // be rendered before one can be found.
    await act(async () => fireEvent.press(screen.getByRole('combobox', { name: 'Peran' })));
    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Admin' })));
    fireEvent.changeText(screen.getByLabelText('Email (untuk login)'), ' budi@example.com ');
    await press('Simpan');
    // The name and the emoji come from Budi's stored entry, the email is the typed one without its
    // outer spaces, and no `current_pin` is sent for someone else.
    expect(server.sent('PATCH /api/members/2')).toEqual([
      { name: 'Budi', email: 'budi@example.com', emoji: '👨', role: 'admin', pin: '246810' },
    ]);
  });

  it('a stored emoji outside the four is kept on save, and a picked role replaces it', async () => {
    const server = await open({ routes: { 'PATCH /api/members/3': { body: RANI } } });
    await edit('Rani');
    expect(screen.getByRole('combobox', { name: 'Peran di keluarga' })).toHaveTextContent(/^🧑/);
    await press('Simpan');
    expect(server.sent('PATCH /api/members/3')[0]).toMatchObject({ emoji: '🧑' });
    // The fake list never changes on a save, so the sheet opens on 🧑 again. The second request
    // then shows that the picked role, and not the stored emoji, is sent.
    await edit('Rani');
    await act(async () =>
      fireEvent.press(screen.getByRole('combobox', { name: 'Peran di keluarga' })),
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('option', { name: '👧 Anak perempuan' })),
    );
    await press('Simpan');
    expect(server.sent('PATCH /api/members/3')[1]).toMatchObject({ emoji: '👧' });
  });

  it('a member changing their own PIN is asked for the current one; a refusal keeps the sheet', async () => {
    // The route inspects the body: only `111111` as the current PIN is accepted, so one test can
    // go through a refusal and then a success without changing the server.
    const server = await open({
      routes: {
        'PATCH /api/members/1': (body) =>
          body?.current_pin === '111111'
            ? { body: SARI }
            : { status: 403, body: { error: 'PIN lama salah.' } },
      },
    });
    await edit('Sari');
    // The field for the current PIN isn't there when the sheet opens, even on one's own entry. It
    // appears once a new PIN has been typed, so the order of the two inputs below matters.
    expect(screen.queryByLabelText('PIN lama (untuk mengganti PIN-mu)')).toBeNull();
    fireEvent.changeText(
      screen.getByLabelText('PIN baru (kosongkan jika tidak diganti)'),
      '135790',
    );
    fireEvent.changeText(screen.getByLabelText('PIN lama (untuk mengganti PIN-mu)'), '999999');
    await press('Simpan');

    expect(screen.getByText('PIN lama salah.')).toBeTruthy();
    expect(screen.getByText('Edit Anggota')).toBeTruthy();
    // After a refusal the typed PIN must still be there, so that the user has to correct only the
    // current one before pressing Save again.
    expect(screen.getByLabelText('PIN baru (kosongkan jika tidak diganti)')).toHaveProp(
      'value',
      '135790',
    );
    expect(button('Simpan')).toBeEnabled();

    fireEvent.changeText(screen.getByLabelText('PIN lama (untuk mengganti PIN-mu)'), '111111');
    await press('Simpan');
    // Refused requests are logged too, hence two bodies. They differ only in `current_pin`, which
    // shows that the refusal changed nothing else in the form.
    expect(server.sent('PATCH /api/members/1')).toEqual([
      {
        name: 'Sari',
        email: null,
        emoji: '👩',
        role: 'admin',
        pin: '135790',
        current_pin: '999999',
      },
      {
        name: 'Sari',
        email: null,
        emoji: '👩',
        role: 'admin',
        pin: '135790',
        current_pin: '111111',
      },
    ]);
    expect(screen.queryByText('Edit Anggota')).toBeNull();
  });

  it('a non-admin has no role drop-down, add or activation button, and saves their role unchanged', async () => {
    const server = await open({
      me: BUDI,
      routes: {
        'PATCH /api/members/2': { body: BUDI },
        'PATCH /api/members/1': {
          status: 403,
          body: { error: 'Kamu hanya boleh mengubah datamu sendiri.' },
        },
      },
    });
    noButton('+ Tambah Anggota');
    // Edit is offered to a non-admin on each of the three rows; whether the change is allowed is
    // left to the server, as the refusal further down shows.
    expect(screen.getAllByRole('button', { name: /^Edit / })).toHaveLength(3);
    await edit('Budi');
    expect(screen.queryByRole('combobox', { name: 'Peran' })).toBeNull();
    noButton('Nonaktifkan');
    await press('Simpan');
    // The role is sent although there was no drop-down for it, so it must come from the stored
    // entry.
    expect(server.sent('PATCH /api/members/2')).toEqual([
      { name: 'Budi', email: null, emoji: '👨', role: 'member' },
    ]);

    // someone else's entry: the server's refusal reaches the user and the sheet stays
    await edit('Sari');
    noButton('Nonaktifkan');
    await press('Simpan');
    expect(screen.getByText('Kamu hanya boleh mengubah datamu sendiri.')).toBeTruthy();
    expect(screen.getByText('Edit Anggota')).toBeTruthy();
  });

  // The last column is the label expected, with `null` for no activation button. The admin's own
  // entry has none, nor does any entry opened by a non-admin.
  it.each([
    ['an admin, on their own entry', SARI, 'Sari', null],
    ['an admin, on an active member', SARI, 'Budi', 'Nonaktifkan'],
    ['an admin, on an inactive member', SARI, 'Rani', 'Aktifkan lagi'],
    ['a member, on someone else', BUDI, 'Sari', null],
    ['a member, on an inactive member', BUDI, 'Rani', null],
  ])('activation button for %s', async (_, me, name, label) => {
    await open({ me });
    await edit(name);
    // Both labels are checked in each case, so showing the opposite action fails the test as
    // surely as showing none.
    for (const l of ['Nonaktifkan', 'Aktifkan lagi']) {
      if (l === label) expect(button(l)).toBeTruthy();
      else noButton(l);
    }
  });

  it('the activation toggle sends only is_active, then closes the sheet whatever the outcome', async () => {
    const server = await open({
      routes: {
        'PATCH /api/members/2': {
          status: 400,
          body: { error: 'Keluarga harus tetap punya minimal satu admin aktif.' },
        },
        'PATCH /api/members/3': { body: RANI },
      },
    });
    await edit('Rani');
    await press('Aktifkan lagi');
    // The new state is the opposite of the stored one: Rani is inactive and gets `true`, while
    // Budi below is active and gets `false`. No other field may be in the body, since unsaved
    // edits in the sheet are not part of this action.
    expect(server.sent('PATCH /api/members/3')).toEqual([{ is_active: true }]);
    expect(screen.queryByText('Edit Anggota')).toBeNull();

    await edit('Budi');
    await press('Nonaktifkan');
    expect(server.sent('PATCH /api/members/2')).toEqual([{ is_active: false }]);
    // The sheet closes after a refusal as well, so the toast is what tells the user that the
    // member is still active.
    expect(screen.getByText('Keluarga harus tetap punya minimal satu admin aktif.')).toBeTruthy();
    expect(screen.queryByText('Edit Anggota')).toBeNull();
  });

  it('the household card: the name editor, the code or "—", and a new code at once', async () => {
    await open({
      household: { name: 'Keluarga Wijaya', invite_code: null },
      routes: {
        'POST /api/household/invite': { body: { name: 'Keluarga Wijaya', invite_code: 'XYZ789' } },
      },
    });
    expect(screen.getByText('name editor: Keluarga Wijaya')).toBeTruthy();
    expect(screen.getByTestId('invite-code')).toHaveTextContent('—');
    await press('Ganti kode');
    // The GET route would still answer with a null code, so `XYZ789` can only have come from the
    // reply to the POST. A single press is enough, with no confirmation in between.
    expect(screen.getByTestId('invite-code')).toHaveTextContent('XYZ789');
    expect(screen.getByText('Kode undangan diganti ✓')).toBeTruthy();
  });

  // The offsets are in milliseconds from now: 3 × 86,400,000 is three days ahead, and −60,000 is
  // one minute ago. As the date shown moves with the day of the run, the first pattern checks only
  // its shape, such as a weekday, a day, a month, a year and a time like 14.05.
  it.each<[string, number, RegExp]>([
    ['a code in its week', 3 * 86_400_000, /^Berlaku sampai \w+, \d+ \w+ 20\d\d, \d\d\.\d\d$/],
    ['a code past its week', -60_000, /^Kode ini sudah kedaluwarsa\. Ganti kode/],
  ])('the household card tells when %s ends', async (_what, fromNow, text) => {
    const invite_expires_at = new Date(Date.now() + fromNow).toISOString();
    await open({
      household: { name: 'Keluarga Wijaya', invite_code: 'ABC123', invite_expires_at },
    });
    expect(screen.getByTestId('invite-expiry')).toHaveTextContent(text);
  });

  it('a member sees the household name only', async () => {
    await open({ me: BUDI });
    // Matches the whole text, so the stub's "name editor: …" would not satisfy it: a non-admin
    // gets the plain name.
    expect(screen.getByText('Keluarga Wijaya')).toBeTruthy();
    expect(screen.queryByTestId('invite-code')).toBeNull();
    noButton('Ganti kode');
  });

  it('without a household the members card stands alone', async () => {
    // The 500 answer becomes a null household in the frame's load, which leaves out the household
    // card but not the member list.
    await open({ household: null });
    expect(screen.queryByText('🏠 Keluarga')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Edit / }).length).toBeGreaterThan(0);
  });
});

/**
 * These four statuses lead to different views: not offered by the server, offered without a
 * session, waiting for a scan, and connected.
 */
const WA_OFF = { enabled: false, taken: false, session: null };
const WA_IDLE = { enabled: true, taken: false, session: null };
const WA_QR = { enabled: true, taken: false, session: { status: 'SCAN_QR_CODE' } };
/**
 * The number arrives with a suffix after the digits. The tab shows only the digits behind a plus
 * sign, so this one reads +6281234567890.
 */
const WA_WORKING = {
  enabled: true,
  taken: false,
  session: { status: 'WORKING', me: '6281234567890@c.us' },
};

/** The row of a member in the linking card, found by their name. */
const linkRow = (name: string) => within(screen.getByTestId(`link-row-${name}`));

describe('bot tab', () => {
  // Tono has a Telegram link and no WhatsApp link, which gives a row where one of the two remove
  // buttons must be missing.
  const members = [SARI, BUDI, RANI, member({ id: 4, name: 'Tono', telegram_linked: true })];

  it('without WhatsApp: both bots off, Telegram-only lines, no WhatsApp card', async () => {
    await open({ tab: 'bot', members, wa: WA_OFF });
    const channels = within(screen.getByTestId('bot-channels'));
    expect(channels.getAllByText('belum aktif')).toHaveLength(2);
    expect(channels.getByText('Belum tersedia di server ini.')).toBeTruthy();
    expect(screen.getByText('✈️ /link KODE ke bot Telegram keluarga.')).toBeTruthy();
    expect(screen.queryByText(/💬 link KODE/)).toBeNull();
    expect(screen.queryByText('💬 Bot WhatsApp')).toBeNull();
    // active members only; the inactive Rani has no row
    expect(screen.queryByTestId('link-row-Rani')).toBeNull();
    expect(linkRow('Budi').getByText('✈️ Telegram')).toBeTruthy();
    expect(linkRow('Budi').getByText('💬 WhatsApp')).toBeTruthy();
    // a code only for oneself, and only while a link is missing
    expect(linkRow('Sari').getByRole('button', { name: /^Buat Kode/ })).toBeTruthy();
    // Tono lacks a WhatsApp link, yet even an admin gets no code button in his row, since codes
    // are made only for the signed-in user.
    expect(linkRow('Tono').queryByRole('button', { name: /^Buat Kode/ })).toBeNull();
    // an admin may remove anyone's links
    expect(linkRow('Budi').getByRole('button', { name: /^Putus Telegram/ })).toBeTruthy();
    expect(linkRow('Budi').getByRole('button', { name: /^Putus WhatsApp/ })).toBeTruthy();
    expect(linkRow('Tono').queryByRole('button', { name: /^Putus WhatsApp/ })).toBeNull();
    expect(screen.getByText('Rekap Harian Otomatis')).toBeTruthy();
  });

  it('a running Telegram bot shows "aktif" and its user name', async () => {
    await open({ tab: 'bot', tg: { enabled: true, running: true, username: 'hemora_bot' } });
    const channels = within(screen.getByTestId('bot-channels'));
    // The exact match leaves out "belum aktif", and `getByText` allows just one hit, so the
    // WhatsApp channel can't be showing as active too.
    expect(channels.getByText('aktif')).toBeTruthy();
    expect(channels.getByText('@hemora_bot')).toBeTruthy();
  });

  it('WhatsApp offered but not connected: the hint, the connect button, codes for WhatsApp too', async () => {
    // Sari has her Telegram link here, so WhatsApp is the only one missing. That is enough for the
    // code button once the server offers WhatsApp, even before the bot is connected. The object is
    // used for `me` and in the list so that both agree.
    const me = member({ id: 1, name: 'Sari', role: 'admin', telegram_linked: true });
    const server = await open({
      tab: 'bot',
      me,
      members: [me, BUDI],
      wa: WA_IDLE,
      routes: {
        'POST /api/wa/connect': { status: 409, body: { error: 'Bot WhatsApp belum disetel.' } },
      },
    });
    const channels = within(screen.getByTestId('bot-channels'));
    expect(channels.getAllByText('belum aktif')).toHaveLength(2);
    expect(channels.getByText('Disetel di kartu Bot WhatsApp di bawah.')).toBeTruthy();
    expect(screen.queryByText(/💬 link KODE/)).toBeNull();
    expect(linkRow('Sari').getByRole('button', { name: /^Buat Kode/ })).toBeTruthy();
    expect(screen.getByText('💬 Bot WhatsApp')).toBeTruthy();

    await press('Hubungkan WhatsApp');
    expect(server.sent('POST /api/wa/connect')).toEqual([{}]);
    expect(screen.getByText('Bot WhatsApp belum disetel.')).toBeTruthy();
    // The refusal must release the busy state, or the button would stay disabled and the user
    // couldn't try again.
    expect(button('Hubungkan WhatsApp')).toBeEnabled();
  });

  it('a QR code to scan: the instruction and the image, fetched anew after each refresh', async () => {
    await open({ tab: 'bot', wa: WA_QR });
    expect(screen.getByText(/Scan dari HP nomor bot/)).toBeTruthy();
    const first = screen.getByTestId('wa-qr').props.source;
    expect(first.uri).toMatch(/^https:\/\/hemora\.test\/family\/api\/wa\/qr\?t=\d+$/);
    // One pattern covers the connect, disconnect and retry buttons, none of which belongs to the
    // scanning state.
    noButton(/Hubungkan WhatsApp|Putuskan|Coba lagi/);

    // No real image loads in a test, so the failure is simulated by calling the image's own
    // handler. The hourglass placeholder must take its place.
    await act(async () => screen.getByTestId('wa-qr').props.onError());
    expect(screen.getByTestId('wa-qr-wait')).toHaveTextContent('⏳');
  });

  it('connected: "aktif" with the number as +digits, the WhatsApp lines, and disconnect', async () => {
    const server = await open({
      tab: 'bot',
      wa: WA_WORKING,
      routes: { 'POST /api/wa/logout': { body: { ok: true } } },
    });
    const channels = within(screen.getByTestId('bot-channels'));
    expect(channels.getByText('aktif')).toBeTruthy();
    expect(channels.getByText('+6281234567890')).toBeTruthy();
    expect(screen.getByText('💬 link KODE ke nomor WhatsApp bot keluarga.')).toBeTruthy();
    expect(screen.getByText('✅ Terhubung sebagai +6281234567890')).toBeTruthy();

    await press('Putuskan');
    expect(server.sent('POST /api/wa/logout')).toEqual([{}]);
    expect(screen.getByText('Bot WhatsApp diputuskan')).toBeTruthy();
  });

  // A status that is neither the scanning nor the connected one is shown as it stands behind the
  // hourglass. A session without a status shows the hourglass alone, and both cases offer the
  // retry button.
  it.each([
    ['another state', { status: 'STARTING' }, '⏳ STARTING'],
    ['no state', {}, '⏳ '],
  ])('%s offers a retry', async (_, session, line) => {
    await open({ tab: 'bot', wa: { enabled: true, taken: false, session } });
    expect(screen.getByText(line)).toBeTruthy();
    expect(button('Coba lagi')).toBeTruthy();
  });

  it('a slot taken by another household says so, with no button', async () => {
    // `session: null` with `enabled: true` would by itself offer the connect button, as in
    // `WA_IDLE`; `taken` has to win over that.
    await open({ tab: 'bot', wa: { enabled: true, taken: true, session: null } });
    expect(screen.getByText(/⚠️ Slot WhatsApp sudah dipakai/)).toBeTruthy();
    noButton('Hubungkan WhatsApp');
  });

  it('a session number without digits shows an empty number', async () => {
    await open({ tab: 'bot', wa: { enabled: true, session: { status: 'WORKING', me: '' } } });
    expect(screen.getByText(/Terhubung sebagai\s*$/)).toBeTruthy();
  });

  it('the code box: who it is for, the code, the send lines; a new code replaces it', async () => {
    // The route takes the next code from this list at each request, so the second press gets a
    // different answer from the first.
    const codes = ['K7Q2M9', 'P4X8N1'];
    const server = await open({
      tab: 'bot',
      wa: WA_WORKING,
      routes: { 'POST /api/members/1/link-code': () => ({ body: { code: codes.shift() } }) },
    });
    await press(/^Buat Kode/);
    // A function, so that each use looks up the box again after a new code has been rendered.
    const box = () => within(screen.getByTestId('link-code-box'));
    expect(box().getByText('Kode untuk Sari (berlaku 10 menit):')).toBeTruthy();
    expect(box().getByText('K7Q2M9')).toBeTruthy();
    expect(box().getByText('Lewat Telegram, kirim: /link K7Q2M9')).toBeTruthy();
    expect(box().getByText('Lewat WhatsApp, kirim: link K7Q2M9')).toBeTruthy();

    await press(/^Buat Kode/);
    expect(box().getByText('P4X8N1')).toBeTruthy();
    expect(box().queryByText('K7Q2M9')).toBeNull();
    expect(server.sent('POST /api/members/1/link-code')).toEqual([{}, {}]);
  });

  it('without WhatsApp the code box has the Telegram line only', async () => {
    await open({
      tab: 'bot',
      routes: { 'POST /api/members/1/link-code': { body: { code: 'K7Q2M9' } } },
    });
    await press(/^Buat Kode/);
    expect(screen.getByText('Lewat Telegram, kirim: /link K7Q2M9')).toBeTruthy();
    expect(screen.queryByText(/Lewat WhatsApp/)).toBeNull();
  });

  it('removing a link reloads and says so; a refusal is toasted', async () => {
    const server = await open({
      tab: 'bot',
      routes: {
        'DELETE /api/members/2/telegram': { body: { ok: true } },
        'DELETE /api/members/2/whatsapp': { status: 500, body: { error: 'Gagal.' } },
      },
    });
    // Budi is the only default member with links, so the first match is his row and the request
    // goes to member 2. The list is then fetched a second time.
    await press(/^Putus Telegram/);
    expect(server.sent('DELETE /api/members/2/telegram')).toHaveLength(1);
    expect(server.sent('GET /api/members')).toHaveLength(2);
    expect(screen.getByText('Telegram diputus')).toBeTruthy();
    await press(/^Putus WhatsApp/);
    expect(screen.getByText('Gagal.')).toBeTruthy();
  });

  it('a member sees the channels and their own links, but neither admin card', async () => {
    // WhatsApp is offered by the server here, so the missing WhatsApp card is due to the viewer
    // not being an admin. Budi still needs a WhatsApp link, which is why his row has a code button
    // next to the one for removing Telegram.
    const me = member({ id: 2, name: 'Budi', telegram_linked: true });
    await open({ tab: 'bot', me, members: [SARI, me], wa: WA_IDLE });
    expect(screen.getByText('🤖 Saluran Bot')).toBeTruthy();
    expect(screen.queryByText('💬 Bot WhatsApp')).toBeNull();
    expect(screen.queryByText('Rekap Harian Otomatis')).toBeNull();
    expect(linkRow('Budi').getByRole('button', { name: /^Buat Kode/ })).toBeTruthy();
    expect(linkRow('Budi').getByRole('button', { name: /^Putus Telegram/ })).toBeTruthy();
    expect(linkRow('Sari').queryByRole('button')).toBeNull();
  });

  // Columns are the stored settings, the status and hour shown, and the body saved. The text "7"
  // is read as 7 and shown as 07:00; "x" is no number and falls back to 21; `true` is sent back as
  // 1. An empty object is not replaced by the defaults in `open`, so the last row tests the tab's
  // own: on, at 21:00.
  it.each([
    [
      '"7"',
      { recap_enabled: 1, recap_hour: '7' },
      'Aktif',
      '07:00',
      { recap_enabled: 1, recap_hour: 7 },
    ],
    [
      '"x"',
      { recap_enabled: 0, recap_hour: 'x' },
      'Mati',
      '21:00',
      { recap_enabled: 0, recap_hour: 21 },
    ],
    [
      'true',
      { recap_enabled: true, recap_hour: 6 },
      'Aktif',
      '06:00',
      { recap_enabled: 1, recap_hour: 6 },
    ],
    ['nothing', {}, 'Aktif', '21:00', { recap_enabled: 1, recap_hour: 21 }],
  ])(
    'recap settings holding %s: shown, and saved as shown',
    async (_, settings, on, hour, body) => {
      const server = await open({
        tab: 'bot',
        settings,
        routes: { 'PATCH /api/settings': { body: {} } },
      });
      expect(screen.getByRole('combobox', { name: 'Status' })).toHaveTextContent(
        new RegExp(`^${on}`),
      );
      expect(screen.getByRole('combobox', { name: 'Jam kirim (0-23 WIB)' })).toHaveTextContent(
        new RegExp(`^${hour}`),
      );
      // Nothing is touched before Save, so the body shows the stored values after they were
      // normalised for display.
      await press('Simpan');
      expect(server.sent('PATCH /api/settings')).toEqual([body]);
      expect(screen.getByText('Pengaturan rekap disimpan ✓')).toBeTruthy();
    },
  );

  it('picked recap values are sent only on Save, as integers', async () => {
    const server = await open({ tab: 'bot', routes: { 'PATCH /api/settings': { body: {} } } });
    await act(async () =>
      fireEvent.press(screen.getByRole('combobox', { name: 'Jam kirim (0-23 WIB)' })),
    );
    // Only the opened drop-down contributes options, so the full list must be the 24 hours from
    // 00:00 to 23:00, each padded to two digits.
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityLabel)).toEqual(
      Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
    );
    await act(async () => fireEvent.press(screen.getByRole('option', { name: '06:00' })));
    await act(async () => fireEvent.press(screen.getByRole('combobox', { name: 'Status' })));
    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'Mati' })));
    // Choosing values changes only the form. After Save, "06:00" goes out as the number 6 and
    // "Mati" as 0.
    expect(server.sent('PATCH /api/settings')).toEqual([]);
    await press('Simpan');
    expect(server.sent('PATCH /api/settings')).toEqual([{ recap_enabled: 0, recap_hour: 6 }]);
  });
});

describe('WhatsApp polling', () => {
  beforeEach(() => {
    // The clock must be fake before `open` runs, because the frame's interval is created on mount.
    // The excluded functions stay real so that promise chains and request handling can go on while
    // the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Has to go together with the fake timers, or `settle` would wait on a timeout that nobody
    // fires.
    fakeClock = true;
  });
  afterEach(() => {
    fakeClock = false;
    jest.useRealTimers();
  });

  // Moves one interval at a time, each in its own `act`, so the state from one poll is applied
  // before the next. A 4000 ms step crosses a 4000 ms interval exactly once wherever it starts, so
  // `beats(2)` means two ticks.
  const beats = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(4000);
      });
    }
  };

  it('refreshes every 4 seconds only while the bot tab is shown', async () => {
    const server = await open({ tab: 'bot', wa: WA_QR });
    const polls = () => server.sent('GET /api/wa/status').length;
    const stamp = () => screen.getByTestId('wa-qr').props.source.uri;
    // Loading has already asked for the status, so the later counts are taken relative to this
    // one.
    const start = polls();
    const firstImage = stamp();
    await beats(2);
    expect(polls()).toBe(start + 2);
    // every refresh asks for the QR image anew
    expect(stamp()).not.toBe(firstImage);

    await act(async () => fireEvent.press(screen.getByLabelText('tab anggota')));
    await beats(3);
    // The frame's interval went on beating three times, but with the bot tab gone the count stays
    // at two above the start.
    expect(polls()).toBe(start + 2);

    await act(async () => fireEvent.press(screen.getByLabelText('tab bot')));
    await beats(1);
    // Returning to the tab takes up polling again with one request at the next beat, and nothing
    // is caught up for the beats spent elsewhere.
    expect(polls()).toBe(start + 3);
  });

  it('asks nothing while the server offers no WhatsApp', async () => {
    const server = await open({ tab: 'bot', wa: WA_OFF });
    // The first load does ask once to learn that WhatsApp isn't offered. After that, three beats
    // must add nothing, even though the bot tab is shown.
    const start = server.sent('GET /api/wa/status').length;
    await beats(3);
    expect(server.sent('GET /api/wa/status')).toHaveLength(start);
  });
});

describe('WhatsApp polling on the settings page', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fakeClock = true;
  });
  afterEach(() => {
    fakeClock = false;
    jest.useRealTimers();
  });

  // Something to lie under the settings page, which is pushed on top of it.
  const Root = () => <Text>root</Text>;

  it('the page’s timer asks only while its bot tab is shown', async () => {
    // Uses the server directly because `open` would mount the small frame. The real page gets more
    // routes, and its lists are given as empty arrays since an unlisted route answers with an
    // object, `{}`.
    const server = householdServer({
      'GET /api/me': { body: SARI },
      'GET /api/members': { body: [SARI, BUDI] },
      'GET /api/categories': { body: [] },
      'GET /api/accounts': { body: [] },
      'GET /api/settings': { body: { recap_enabled: 1, recap_hour: 21 } },
      'GET /api/settings/currencies': { body: [] },
      'GET /api/household': { body: { name: 'Keluarga Wijaya', invite_code: 'ABC123' } },
      'GET /api/wa/status': { body: WA_QR },
      'GET /api/bot/status': { body: { telegram: { running: false } } },
    });
    await renderScreen(<Root />, {
      server,
      tab: null,
      pages: { settings: SettingsScreen },
      pushed: { name: 'settings' },
      settle: false,
      state: (st) => (st.me = Me.fromJson(SARI)),
    });
    await settle();
    // A second round gives requests that begin only after earlier answers, and the renders that
    // follow them, time to finish before the count is taken.
    await settle();
    const polls = () => server.sent('GET /api/wa/status').length;
    expect(screen.getByText('+ Tambah Anggota')).toBeTruthy();
    const loaded = polls();
    const beat = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(4000);
      });
    await beat();
    await beat();
    // The page opens on its members tab, so two beats must leave the count alone although the
    // status offers a QR code to scan.
    expect(polls()).toBe(loaded);

    await press('🤖 Bot');
    await beat();
    await beat();
    // Exactly two more for two beats, so opening the bot tab must not send a status request of its
    // own.
    expect(polls()).toBe(loaded + 2);
    expect(screen.getByTestId('wa-qr')).toBeTruthy();
  });
});
