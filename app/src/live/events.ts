/*
 * The live stream's wire format: Server-Sent Events framing (`sseReader`) and the one event
 * the server sends (`parseEvent`). The platforms' stream openers feed it what they read; the
 * controller in book.ts only ever sees parsed events.
 */

export type LiveKind = 'txn' | 'accounts' | 'categories' | 'members' | 'settings' | 'recurring';

export interface LiveEvent {
  readonly kind: LiveKind;
  readonly month: string | null;
}

const KINDS: ReadonlySet<string> = new Set<LiveKind>([
  'txn',
  'accounts',
  'categories',
  'members',
  'settings',
  'recurring',
]);

/** One event's `data` text; anything else (a kind this client does not know) is ignored. */
export function parseEvent(data: string): LiveEvent | null {
  try {
    const v: unknown = JSON.parse(data);
    if (typeof v !== 'object' || v === null) return null;
    const { kind, month } = v as { kind?: unknown; month?: unknown };
    if (typeof kind !== 'string' || !KINDS.has(kind)) return null;
    return { kind: kind as LiveKind, month: typeof month === 'string' ? month : null };
  } catch {
    return null;
  }
}

/**
 * Reads Server-Sent Events from text as it arrives: `push` each chunk, get each complete
 * event's data text back. Comments (the heartbeat) and other fields are skipped.
 */
export function sseReader(onData: (data: string) => void): (chunk: string) => void {
  let buf = '';
  return (chunk) => {
    buf += chunk.replace(/\r\n?/g, '\n');
    let cut: number;
    while ((cut = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, cut);
      buf = buf.slice(cut + 2);
      const data = frame
        .split('\n')
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(5).replace(/^ /, ''));
      if (data.length > 0) onData(data.join('\n'));
    }
  };
}
