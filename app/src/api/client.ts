import { defaultBaseUrl, sessionTransport, type SessionTransport } from '../platform/http';
import { credentials, preferences, type KeyValueStore } from '../platform/storage';
import type {
  AccountBody,
  CategoryBody,
  ImportBody,
  ImportPreviewBody,
  JoinBody,
  LoginBody,
  MemberBody,
  MemberPatch,
  RecurBody,
  RecurPatch,
  RegisterBody,
  SettingsPatch,
  TxnBody,
  TxnPatch,
} from './bodies';
import {
  Account,
  BotStatus,
  Category,
  Cur,
  DailyPoint,
  Household,
  HouseholdSettings,
  ImportPreview,
  LinkCode,
  Me,
  Member,
  MonthPlan,
  PosDetail,
  ReceiptDraft,
  RecurRule,
  Summary,
  TrendPoint,
  Txn,
  TxnPage,
  WaStatus,
  listFromJson,
  type TxnType,
} from './models';

export { defaultBaseUrl };
export type { ImportBody, ImportPreviewBody } from './bodies';

/** A JSON object as sent and received: keys in insertion order. */
export type JsonMap = Record<string, unknown>;

/** Query values; none and empty texts are left out of the address. */
export type QueryMap = Readonly<Record<string, string | number | null | undefined>>;

/** Anything shaped like `fetch`; tests pass their own. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  baseUrl: string;
  lang?: string;
  client?: HttpClient;
  /** Where the session id lives (`hm_sid`). */
  secureStore?: KeyValueStore;
  /** Where the language lives (`hm_lang`); `AppState` keeps the theme here too. */
  prefs?: KeyValueStore;
  /** How the session travels; the platform's own by default. */
  session?: SessionTransport;
}

/** How long a request may take before it counts as unanswered ("offline"). */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Receipt photos and exports carry megabytes over what may be a slow mobile network. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/** Per-request choices of a write. */
export interface SendOptions {
  /**
   * Sent as `Idempotency-Key`: the server answers a request it has already carried out with its
   * first answer, so a write sent again after a lost answer never counts twice.
   */
  readonly key?: string;
  readonly timeoutMs?: number;
}

/**
 * The last answer of each read, kept on the device: while the server cannot be reached a read
 * answers what it last said instead of failing (the signed-in part plugs one in).
 */
export interface AnswerCache {
  get(uri: string): Promise<unknown>;
  put(uri: string, value: unknown): void;
}

/** A fresh random key for `SendOptions.key`. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The one error of every server operation. */
export class ApiException extends Error {
  /** The HTTP status; 0 when no answer arrived. */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    // Transpiled classes that extend Error lose their prototype; `instanceof` must hold.
    Object.setPrototypeOf(this, ApiException.prototype);
    this.name = 'ApiException';
    this.status = status;
  }
}

const SID_KEY = 'hm_sid';
const LANG_KEY = 'hm_lang';
/** The household's tile token: it opens names and emoji only, so preferences keep it. */
const HOUSEHOLD_KEY = 'hm_household';

/** A cookie named exactly `sid`, at the start of the folded header or after a comma. */
const SID_COOKIE = /(?:^|,\s*)sid=([^;]+)/;

function _isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Form-style encoding: like `encodeURIComponent`, but `!'()~` escaped and a blank as "+". */
function _formEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648), "=" filled, no line breaks. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

function _decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}

const _flag = (on: boolean | undefined) => (on ? '1' : null);

/** The error of an answer with a failing status: the server's message, else "error". */
function _refusal(value: unknown, status: number): ApiException {
  const error = _isMap(value) ? value.error : undefined;
  return new ApiException(typeof error === 'string' ? error : 'error', status);
}

/**
 * Runs `fn` with a signal that aborts after `ms`, and fails then even when the HTTP client
 * does not listen to the signal: a request without an answer must not hang a screen forever.
 */
async function _withTimeout<T>(ms: number, fn: (signal?: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = typeof AbortController === 'undefined' ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl?.abort();
      reject(new ApiException('offline', 0));
    }, ms);
  });
  try {
    return await Promise.race([fn(ctrl?.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The client's only door to the household-finance server. */
export class Api {
  /** Prefix of every request path, without a trailing "/". */
  readonly baseUrl: string;
  readonly client: HttpClient;
  readonly secureStore: KeyValueStore;
  readonly prefs: KeyValueStore;
  /** The session id (on the web a marker); present means signed in. */
  sid: string | null = null;
  /** "id" or "en": sent to the server and used by the translation lookup. */
  lang: string;
  /**
   * The tile token of the household last signed in to: the sign-in screen asks for that
   * household's tiles with it. Kept across sign-outs; null until a sign-in or once forgotten.
   */
  householdToken: string | null = null;
  /** Called after a 401 outside "/api/auth", once the session id is already forgotten. */
  onSessionLost: (() => void) | null = null;
  /** Where reads keep their last answers; none until the signed-in part sets one. */
  answers: AnswerCache | null = null;
  /** Told after every request whether the server answered (any status) or not (status 0). */
  onReach: ((reached: boolean) => void) | null = null;

  private readonly _session: SessionTransport;
  /** Reads answered before a cache was plugged in (the start-up's), handed to it then. */
  private readonly _unkept = new Map<string, unknown>();

  constructor({ baseUrl, lang = 'id', client, secureStore, prefs, session }: ApiOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.lang = lang;
    // Looked up per call so the global fetch can be replaced after start-up.
    this.client = client ?? ((url, init) => fetch(url, init));
    this.secureStore = secureStore ?? credentials;
    this.prefs = prefs ?? preferences;
    this._session = session ?? sessionTransport(this.baseUrl);
    this._session.langChanged(this.lang);
  }

  /** Keeps the last answers of reads in `cache` from now on, the start-up's among them. */
  keepAnswersIn(cache: AnswerCache): void {
    this.answers = cache;
    for (const [uri, value] of this._unkept) cache.put(uri, value);
    this._unkept.clear();
  }

  // ---- persisted state ------------------------------------------------------------------------

  /**
   * Reads the stored session id, language and household token. A store that cannot be read
   * counts as empty.
   */
  async load(): Promise<void> {
    this.sid = await this.secureStore.getItem(SID_KEY).catch(() => null);
    this.lang = (await this.prefs.getItem(LANG_KEY).catch(() => null)) ?? 'id';
    this.householdToken = await this.prefs.getItem(HOUSEHOLD_KEY).catch(() => null);
    this._session.langChanged(this.lang);
  }

  async setLang(code: string): Promise<void> {
    this.lang = code;
    this._session.langChanged(code);
    await this.prefs.setItem(LANG_KEY, code);
  }

  /**
   * Sets the session id at once, then persists it. A store that refuses the write leaves the
   * in-memory session in force rather than failing the answer that carried it.
   */
  async _saveSid(value: string | null): Promise<void> {
    this.sid = value;
    try {
      if (value == null) await this.secureStore.removeItem(SID_KEY);
      else await this.secureStore.setItem(SID_KEY, value);
    } catch {
      // nothing else to do: requests already use the value in memory
    }
  }

  /** Picks up a new session id from an answer (the folded Set-Cookie header). */
  _captureSid(res: Response, path = ''): void {
    const folded = this._session.sendsCookies ? res.headers.get('set-cookie') : null;
    const m = SID_COOKIE.exec(folded ?? '');
    const sid = m && m[1] !== '' ? m[1] : this._session.markerFor(path, res.status);
    if (sid != null) void this._saveSid(sid);
  }

  // ---- transport ------------------------------------------------------------------------------

  _headers(): Record<string, string> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this._session.sendsCookies) {
      h.Cookie = 'hm-lang=' + this.lang + (this.sid != null ? '; sid=' + this.sid : '');
    }
    return h;
  }

  _uri(path: string, query?: QueryMap): string {
    const pairs: string[] = [];
    for (const [k, v] of Object.entries(query ?? {})) {
      if (v == null) continue;
      const text = String(v);
      if (text === '') continue;
      pairs.push(_formEncode(k) + '=' + _formEncode(text));
    }
    const url = this.baseUrl + path;
    if (pairs.length === 0) return url;
    const hash = url.indexOf('#');
    let head = hash >= 0 ? url.slice(0, hash) : url;
    const q = head.indexOf('?');
    if (q >= 0) head = head.slice(0, q);
    return head + '?' + pairs.join('&') + (hash >= 0 ? url.slice(hash) : '');
  }

  async _send(
    method: string,
    path: string,
    body?: JsonMap,
    query?: QueryMap,
    opts: SendOptions = {},
  ): Promise<unknown> {
    const uri = this._uri(path, query);
    const headers = this._headers();
    if (opts.key !== undefined) headers['Idempotency-Key'] = opts.key;
    const keep = method === 'GET' && path.startsWith('/api/') && !path.startsWith('/api/auth');
    let res: Response;
    let bytes: Uint8Array;
    try {
      ({ res, bytes } = await this._exchange(
        uri,
        { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
        opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
      ));
    } catch {
      const kept = keep && this.sid != null ? await this.answers?.get(uri) : undefined;
      this.onReach?.(false);
      if (kept !== undefined) return kept;
      throw new ApiException('offline', 0);
    }
    this.onReach?.(true);

    if (res.status === 401 && !path.startsWith('/api/auth')) {
      await this._saveSid(null);
      this.onSessionLost?.();
      throw new ApiException('401', 401);
    }
    this._captureSid(res, path);

    const value = _decodeBody(bytes);
    if (res.status < 400) {
      // an answer arriving after sign-out belongs to nobody on this device
      if (keep && this.sid != null) {
        if (this.answers) this.answers.put(uri, value);
        else if (this._unkept.size < 16) this._unkept.set(uri, value);
      }
      return value;
    }
    throw _refusal(value, res.status);
  }

  /** The answer and its bytes; "offline" (status 0) when none came within `ms`. */
  private async _exchange(
    uri: string,
    init: { method: string; headers: Record<string, string>; body?: string },
    ms: number,
  ): Promise<{ res: Response; bytes: Uint8Array }> {
    try {
      return await _withTimeout(ms, async (signal) => {
        const res = await this.client(uri, {
          ...init,
          credentials: this._session.credentials,
          signal,
        });
        return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
      });
    } catch {
      throw new ApiException('offline', 0);
    }
  }

  get(path: string, query?: QueryMap): Promise<unknown> {
    return this._send('GET', path, undefined, query);
  }

  /** A POST without a body of its own sends the empty JSON object. */
  post(path: string, body?: JsonMap, opts?: SendOptions): Promise<unknown> {
    return this._send('POST', path, body ?? {}, undefined, opts);
  }

  patch(path: string, body: JsonMap, opts?: SendOptions): Promise<unknown> {
    return this._send('PATCH', path, body, undefined, opts);
  }

  delete(path: string, opts?: SendOptions): Promise<unknown> {
    return this._send('DELETE', path, undefined, undefined, opts);
  }

  // ---- images ---------------------------------------------------------------------------------

  /** Headers for images loaded from the server: the session cookie only. */
  imageHeaders(): Record<string, string> {
    return this._session.sendsCookies && this.sid != null ? { Cookie: 'sid=' + this.sid } : {};
  }

  receiptUrl(path: string): string {
    return this.baseUrl + '/receipts/' + path;
  }

  // ---- sign-in and session --------------------------------------------------------------------

  /** The member tiles of the household kept from the last sign-in (or of a family server). */
  async loginMembers(): Promise<Member[]> {
    const query = { household: this.householdToken };
    return listFromJson(await this.get('/api/auth/members', query), Member.fromJson);
  }

  async login(pin: string, { memberId, email }: { memberId?: number; email?: string } = {}) {
    const body: LoginBody = {
      ...(memberId != null && { member_id: memberId }),
      ...(email != null && { email }),
      pin,
    };
    await this._keepHousehold(await this.post('/api/auth/login', body));
  }

  async register(email: string, householdName: string, name: string, pin: string) {
    const body: RegisterBody = { household_name: householdName, name, email, pin };
    await this._keepHousehold(await this.post('/api/auth/register', body));
  }

  async join(code: string, email: string, name: string, pin: string) {
    const body: JoinBody = { code, name, email, pin };
    await this._keepHousehold(await this.post('/api/auth/join', body));
  }

  /** Forgets the household token: the sign-in screen shows the e-mail form. */
  async forgetHousehold(): Promise<void> {
    this.householdToken = null;
    await this.prefs.removeItem(HOUSEHOLD_KEY).catch(() => undefined);
  }

  /** Keeps the token a sign-in answered; a server that gives none leaves the last one. */
  private async _keepHousehold(answer: unknown): Promise<void> {
    const token = _isMap(answer) ? answer.household_token : undefined;
    if (typeof token !== 'string' || token === '') return;
    this.householdToken = token;
    await this.prefs.setItem(HOUSEHOLD_KEY, token).catch(() => undefined);
  }

  /** Ends the session on the server if it can, and always forgets it here. */
  async logout(): Promise<void> {
    try {
      await this.post('/api/auth/logout', {});
    } catch {
      // signing out locally must not depend on the server
    }
    await this._saveSid(null);
  }

  // ---- signed-in member and reference lists ---------------------------------------------------

  async me(): Promise<Me> {
    return Me.fromJson(await this.get('/api/me'));
  }

  async accounts({ all = false }: { all?: boolean } = {}): Promise<Account[]> {
    return listFromJson(await this.get('/api/accounts', { all: _flag(all) }), Account.fromJson);
  }

  async categories({ all = false }: { all?: boolean } = {}): Promise<Category[]> {
    return listFromJson(await this.get('/api/categories', { all: _flag(all) }), Category.fromJson);
  }

  async members({ all = false }: { all?: boolean } = {}): Promise<Member[]> {
    return listFromJson(await this.get('/api/members', { all: _flag(all) }), Member.fromJson);
  }

  // ---- transactions ---------------------------------------------------------------------------

  async txns(
    month: string,
    {
      accountId,
      categoryId,
      cursor,
      memberId,
      q,
      type,
    }: {
      accountId?: number | null;
      categoryId?: number | null;
      cursor?: string | null;
      memberId?: number | null;
      q?: string | null;
      type?: TxnType | null;
    } = {},
  ): Promise<TxnPage> {
    const answer = await this.get('/api/transactions', {
      month,
      cursor,
      q,
      member_id: memberId,
      category_id: categoryId,
      account_id: accountId,
      type,
    });
    return TxnPage.fromJson(answer);
  }

  /** The deleted transactions, newest first (the trash). */
  async deletedTxns(): Promise<TxnPage> {
    return TxnPage.fromJson(await this.get('/api/transactions', { deleted: '1' }));
  }

  async createTxn(body: TxnBody, opts?: SendOptions): Promise<Txn> {
    return Txn.fromJson(await this.post('/api/transactions', body, opts));
  }

  async updateTxn(id: number, body: TxnPatch, opts?: SendOptions): Promise<Txn> {
    return Txn.fromJson(await this.patch(`/api/transactions/${id}`, body, opts));
  }

  async deleteTxn(id: number, opts?: SendOptions): Promise<void> {
    await this.delete(`/api/transactions/${id}`, opts);
  }

  async restoreTxn(id: number, opts?: SendOptions): Promise<void> {
    await this.post(`/api/transactions/${id}/restore`, undefined, opts);
  }

  // ---- reports --------------------------------------------------------------------------------

  async summary(month: string, { memberId }: { memberId?: number | null } = {}): Promise<Summary> {
    const answer = await this.get('/api/reports/summary', { month, member_id: memberId });
    return Summary.fromJson(answer);
  }

  async week(): Promise<DailyPoint[]> {
    return listFromJson(await this.get('/api/reports/week', { days: '7' }), DailyPoint.fromJson);
  }

  async trend(): Promise<TrendPoint[]> {
    return listFromJson(await this.get('/api/reports/trend', { months: '6' }), TrendPoint.fromJson);
  }

  // ---- accounts, pots, categories, members ----------------------------------------------------

  async posDetail(accountId: number): Promise<PosDetail> {
    return PosDetail.fromJson(await this.get(`/api/accounts/${accountId}/pos`));
  }

  async createAccount(body: AccountBody): Promise<Account> {
    return Account.fromJson(await this.post('/api/accounts', body));
  }

  async updateAccount(id: number, body: AccountBody): Promise<Account> {
    return Account.fromJson(await this.patch(`/api/accounts/${id}`, body));
  }

  async createCategory(body: CategoryBody): Promise<Category> {
    return Category.fromJson(await this.post('/api/categories', body));
  }

  async updateCategory(id: number, body: CategoryBody): Promise<Category> {
    return Category.fromJson(await this.patch(`/api/categories/${id}`, body));
  }

  async createMember(body: MemberBody): Promise<Member> {
    return Member.fromJson(await this.post('/api/members', body));
  }

  async updateMember(id: number, body: MemberPatch): Promise<Member> {
    return Member.fromJson(await this.patch(`/api/members/${id}`, body));
  }

  /** A new code for the signed-in member (`memberId`) to link a chat bot with. */
  async linkCode(memberId: number): Promise<LinkCode> {
    return LinkCode.fromJson(await this.post(`/api/members/${memberId}/link-code`));
  }

  async unlinkTelegram(memberId: number): Promise<void> {
    await this.delete(`/api/members/${memberId}/telegram`);
  }

  async unlinkWa(memberId: number): Promise<void> {
    await this.delete(`/api/members/${memberId}/whatsapp`);
  }

  // ---- household and settings -----------------------------------------------------------------

  async household(): Promise<Household> {
    return Household.fromJson(await this.get('/api/household'));
  }

  async renameHousehold(name: string): Promise<Household> {
    return Household.fromJson(await this.patch('/api/household', { name }));
  }

  async rotateInvite(): Promise<Household> {
    return Household.fromJson(await this.post('/api/household/invite'));
  }

  async settings(): Promise<HouseholdSettings> {
    return HouseholdSettings.fromJson(await this.get('/api/settings'));
  }

  /** Administrators only. */
  async saveSettings(body: SettingsPatch): Promise<void> {
    await this.patch('/api/settings', body);
  }

  async currencies(): Promise<Cur[]> {
    return listFromJson(await this.get('/api/settings/currencies'), Cur.fromJson);
  }

  // ---- chat bots ------------------------------------------------------------------------------

  async botStatus(): Promise<BotStatus> {
    return BotStatus.fromJson(await this.get('/api/bot/status'));
  }

  async waStatus(): Promise<WaStatus> {
    return WaStatus.fromJson(await this.get('/api/wa/status'));
  }

  /** Starts the household's WhatsApp session (administrators); its QR code follows. */
  async waConnect(): Promise<void> {
    await this.post('/api/wa/connect');
  }

  async waLogout(): Promise<void> {
    await this.post('/api/wa/logout');
  }

  // ---- recurring schedules --------------------------------------------------------------------

  async recurringMonth(month: string): Promise<MonthPlan> {
    return MonthPlan.fromJson(await this.get('/api/recurring/month', { month }));
  }

  async createRecurring(body: RecurBody): Promise<RecurRule> {
    return RecurRule.fromJson(await this.post('/api/recurring', body));
  }

  async updateRecurring(id: number, body: RecurPatch): Promise<RecurRule> {
    return RecurRule.fromJson(await this.patch(`/api/recurring/${id}`, body));
  }

  async deleteRecurring(id: number): Promise<void> {
    await this.delete(`/api/recurring/${id}`);
  }

  /** How many postings the run created; 0 for any answer without a number there. */
  async runRecurring(): Promise<number> {
    const answer = await this.post('/api/recurring/run');
    const created = _isMap(answer) ? answer.created : undefined;
    return typeof created === 'number' && Number.isFinite(created) ? Math.trunc(created) : 0;
  }

  // ---- receipts and export --------------------------------------------------------------------

  async parseReceipt(bytes: Uint8Array | string, opts: SendOptions = {}): Promise<ReceiptDraft> {
    const answer = await this.post(
      '/api/receipt/parse',
      { data: typeof bytes === 'string' ? bytes : base64(bytes), mime: 'image/jpeg' },
      { timeoutMs: UPLOAD_TIMEOUT_MS, ...opts },
    );
    return ReceiptDraft.fromJson(answer);
  }

  /** Reads a statement file; nothing is stored. `mapping` overrides the columns guessed. */
  async importPreview(body: ImportPreviewBody): Promise<ImportPreview> {
    return ImportPreview.fromJson(
      await this.post('/api/import/preview', {
        account_id: body.account_id,
        name: body.name,
        data: base64(body.bytes),
        mapping: body.mapping ?? null,
      }),
    );
  }

  /** Stores the kept rows as one batch; answers how many and the batch's id. */
  async importRows(body: ImportBody): Promise<{ count: number; import_batch: string }> {
    const answer = await this.post('/api/import', body);
    const j = _isMap(answer) ? answer : {};
    return {
      count: typeof j.count === 'number' ? j.count : 0,
      import_batch: typeof j.import_batch === 'string' ? j.import_batch : '',
    };
  }

  /** Moves a batch to the trash. */
  async undoImport(batch: string): Promise<void> {
    await this.delete(`/api/import/${encodeURIComponent(batch)}`);
  }

  /**
   * Not through `_send`: the answer is the file's bytes, and a 401 here does not end the session.
   * Failures read as every other operation's do: the server's message, or "offline" (status 0)
   * when no answer came.
   */
  async exportCsv({ all = false, month }: { all?: boolean; month?: string | null } = {}) {
    return this._file(this._uri('/api/export/csv', { month, all: _flag(all) }));
  }

  /** The household's backup file (administrators), fetched as the export is. */
  async downloadBackup(): Promise<Uint8Array> {
    return this._file(this._uri('/api/household/backup'));
  }

  private async _file(uri: string): Promise<Uint8Array> {
    const { res, bytes } = await this._exchange(
      uri,
      { method: 'GET', headers: this._headers() },
      UPLOAD_TIMEOUT_MS,
    );
    if (res.status < 400) return bytes;
    throw _refusal(_decodeBody(bytes), res.status);
  }
}
