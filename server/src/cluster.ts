import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.js';
import type { WriteGate } from './db/connection.js';

// The processes of one instance: the supervisor (the primary) starts the workers and starts
// again any that ends, for as long as it runs; the workers share the listening socket and take
// turns at SQLite's write lock through it.

// The cluster's writers take turns through the primary: a worker asks, writes once granted (all
// its writers that queued meanwhile, in one transaction: see sqliteWriteTx), and says when it is
// done.
const LOCK = 'hemora:write-lock';
const GRANT = 'hemora:write-grant';
const UNLOCK = 'hemora:write-unlock';

/** A worker's end of the write lock. */
export function workerGate(): WriteGate {
  // A cluster worker always has the channel to its primary.
  const channel = process.send?.bind(process);
  if (!channel) throw new Error('the write lock is asked of the primary: run as a cluster worker');
  const send = (m: { t: string }) => channel(m);
  const waiting: Array<() => void> = [];
  // Set while this process has asked for the lock or holds it.
  let busy = false;
  const askNext = () => {
    busy = waiting.length > 0;
    if (busy) send({ t: LOCK });
  };
  process.on('message', (m: { t?: string } | null) => {
    if (m?.t === GRANT) waiting.shift()?.();
  });
  return {
    acquire: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (!busy) askNext();
      }),
    release: () => {
      send({ t: UNLOCK });
      askNext();
    },
  };
}

/** The primary's end of the write lock: one holder at a time, the others in the order they asked. */
function writeLock() {
  const asking: Worker[] = [];
  let holder: Worker | undefined;
  const grant = () => {
    if (holder) return;
    holder = asking.shift();
    holder?.send({ t: GRANT });
  };
  cluster.on('message', (w, m: { t?: string } | null) => {
    if (m?.t === LOCK) {
      asking.push(w);
      grant();
    } else if (m?.t === UNLOCK && holder === w) {
      holder = undefined;
      grant();
    }
  });
  return {
    /** A worker that died holding the lock or waiting for it gives up its turn. */
    forget(w: Worker) {
      const waiting = asking.indexOf(w);
      if (waiting >= 0) asking.splice(waiting, 1);
      if (holder === w) {
        holder = undefined;
        grant();
      }
    },
  };
}

type Handle = { close(): void };
type ClusterMessage = { cmd?: string; act?: string; seq?: number; ack?: number } | null;

/**
 * The primary accepts every connection and hands it to a worker, keeping its own copy open until
 * the worker says it has it. A worker that dies in between never says so, and the connection
 * would stay open, unanswered, for good: when a worker ends, the copies of the connections it
 * never claimed are closed, so their clients fail at once and try again. This follows Node's
 * cluster messages ("newconn", answered by an "ack" of its "seq"); the cluster tests catch a
 * Node that speaks otherwise. (Letting each worker accept from the shared socket itself avoids
 * the hand-off, but Linux then gives most connections of a burst to one worker.)
 */
function closeUnclaimedOnExit(w: Worker) {
  const unclaimed = new Map<number, Handle>();
  const proc = w.process as unknown as {
    send: (message: ClusterMessage, handle?: unknown, ...rest: unknown[]) => boolean;
  };
  const send = proc.send.bind(proc);
  proc.send = (message, handle, ...rest) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.act === 'newconn' && handle) {
      if (message.seq !== undefined) unclaimed.set(message.seq, handle as Handle);
    }
    return send(message, handle, ...rest);
  };
  w.process.on('internalMessage', (m: ClusterMessage) => {
    if (m?.cmd === 'NODE_CLUSTER' && m.ack !== undefined) unclaimed.delete(m.ack);
  });
  w.once('exit', () => {
    for (const handle of unclaimed.values()) handle.close();
    unclaimed.clear();
  });
}

/** The first wait before a worker is started again; each failure in a row doubles it. */
export const RESTART_FIRST_MS = 250;
/** The longest wait between two starts of a worker. */
export const RESTART_MAX_MS = 4_000;
/** A worker that ran this long before it ended starts again after the first wait. */
const RAN_WELL_MS = 30_000;

/**
 * Starts the workers, the first alone until it listens (it brings the schema up to date), and
 * starts again any that ends, however it ended and however often, with a wait that grows while
 * it keeps failing (the database is away, say) up to a few seconds. Only a signal stops it.
 */
export function supervise(config: ServerConfig, announce: (address: string) => void): void {
  const workers = config.workers;
  const lock = writeLock();
  const indexOf = new Map<Worker, number>();
  const listenedAt = new Map<Worker, number>();
  const waits = new Map<number, number>();
  const timers = new Set<NodeJS.Timeout>();
  const everListened = new Set<number>();
  let stopping = false;
  let announced = false;

  const fork = (index: number) => {
    const w = cluster.fork({
      HEMORA_WORKER: String(index),
      UV_THREADPOOL_SIZE: String(config.threadPool),
    });
    indexOf.set(w, index);
    closeUnclaimedOnExit(w);
    w.once('listening', (at) => {
      listenedAt.set(w, Date.now());
      const first = everListened.size === 0;
      everListened.add(index);
      // The others open the database once the first has brought its schema up to date.
      if (first) for (let i = 1; i < workers; i++) fork(i);
      // Connections go to the workers that listen: announced earlier, the first clients would
      // all land on the first worker.
      if (!announced && everListened.size === workers) {
        announced = true;
        const host = at.address?.includes(':') ? `[${at.address}]` : (at.address ?? '127.0.0.1');
        announce(`http://${host}:${at.port}`);
      }
    });
  };

  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  cluster.on('exit', (w, code, signal) => {
    lock.forget(w);
    const index = indexOf.get(w);
    const since = listenedAt.get(w);
    indexOf.delete(w);
    listenedAt.delete(w);
    if (stopping || index === undefined) return;
    const ranWell = since !== undefined && Date.now() - since >= RAN_WELL_MS;
    const wait = ranWell
      ? RESTART_FIRST_MS
      : Math.min(RESTART_MAX_MS, (waits.get(index) ?? RESTART_FIRST_MS / 2) * 2);
    waits.set(index, wait);
    const how = since === undefined ? 'could not start' : `ended (${signal ?? code})`;
    console.error(`Worker ${index} ${how}; starting it again in ${wait} ms.`);
    later(() => {
      if (!stopping) fork(index);
    }, wait);
  });

  fork(0);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const t of timers) clearTimeout(t);
      if (indexOf.size === 0) process.exit(0);
      for (const w of indexOf.keys()) w.process.kill('SIGTERM');
      cluster.on('exit', () => {
        if (indexOf.size === 0) process.exit(0);
      });
    });
  }
}
