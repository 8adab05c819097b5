// What a failed query says about the database behind it, on either engine: gone for a moment
// (the request may be answered 503 and tried again), or out of room (507). Anything else is a
// fault of the request or of the server.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// admin_shutdown (pg_terminate_backend, a fast shutdown), crash_shutdown, cannot_connect_now
// (starting up or shutting down), too_many_connections.
const PG_AWAY_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// What pg says of a connection that broke under it or never opened.
const PG_AWAY_TEXT =
  /connection terminated|connection error|not queryable|timeout exceeded when trying to connect|not currently accepting connections|the database system is (starting up|shutting down|in recovery mode)/i;

const codeOf = (e: unknown): string =>
  typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : '');

/** The connection to the database broke or could not be made. */
export function databaseAway(e: unknown): boolean {
  const code = codeOf(e);
  if (NETWORK_CODES.has(code) || PG_AWAY_CODES.has(code) || code.startsWith('08')) return true;
  return PG_AWAY_TEXT.test(messageOf(e));
}

/** The disk the database or the photos are written to is full. */
export function storageFull(e: unknown): boolean {
  const code = codeOf(e);
  // disk_full on PostgreSQL; SQLITE_FULL ("database or disk is full"); a file write's ENOSPC
  return code === '53100' || code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}
