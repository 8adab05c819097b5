// Throughput of `GET /api/me` against a bare Fastify route: each served by one process of its
// own (bench/server/serve.ts), loaded by 32 kept-alive connections, one request at a time on
// each, for a fixed time after a warm-up. The connections are spread over worker threads of
// this process, so the load generator is not what limits the rate. Prints requests per second
// of each and their ratio; the two servers run one after the other, in turns.
//
//   npx tsx bench/server/throughput.ts [seconds] [rounds]
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.argv[2] ?? 10);
const ROUNDS = Number(process.argv[3] ?? 3);
const CONNECTIONS = 32;
const THREADS = 4;
const WARMUP_S = 3;

interface Target {
  base: string;
  path: string;
  cookie: string;
}

// Plain JavaScript, run by each thread: its share of the connections, each sending the next
// request once the answer to the last one is whole (read by its Content-Length).
const LOAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { connect } = require('node:net');
const { base, path, cookie, connections, ms } = workerData;
const url = new URL(base);
const request = Buffer.from('GET ' + path + ' HTTP/1.1\\r\\nhost: ' + url.host + '\\r\\n' +
  (cookie ? 'cookie: ' + cookie + '\\r\\n' : '') + '\\r\\n');
let count = 0, bad = 0, open = connections;
const until = Date.now() + ms;
for (let i = 0; i < connections; i++) {
  const sock = connect(Number(url.port), url.hostname);
  sock.setNoDelay(true);
  let buf = Buffer.alloc(0);
  sock.on('connect', () => sock.write(request));
  sock.on('data', (chunk) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      const end = buf.indexOf('\\r\\n\\r\\n');
      if (end < 0) return;
      const head = buf.toString('latin1', 0, end);
      const length = Number(/\\r\\ncontent-length: *(\\d+)/i.exec(head)?.[1] ?? 0);
      if (buf.length < end + 4 + length) return;
      buf = buf.subarray(end + 4 + length);
      if (head.slice(9, 12) === '200') count++; else bad++;
      if (Date.now() >= until) { sock.destroy(); if (--open === 0) parentPort.postMessage({ count, bad }); return; }
      sock.write(request);
    }
  });
  sock.on('error', (e) => { throw e; });
}
`;

async function load(target: Target, seconds: number): Promise<number> {
  const per = CONNECTIONS / THREADS;
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ count: number; bad: number }>((done, fail) => {
          const w = new Worker(LOAD, {
            eval: true,
            workerData: { ...target, connections: per, ms: seconds * 1000 },
          });
          w.once('message', (m) => {
            done(m);
            void w.terminate();
          });
          w.once('error', fail);
        }),
    ),
  );
  const bad = results.reduce((n, r) => n + r.bad, 0);
  if (bad > 0) throw new Error(`${bad} answers were not 200`);
  return results.reduce((n, r) => n + r.count, 0) / seconds;
}

async function serve(mode: 'bare' | 'me') {
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'serve.ts'), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const target = await new Promise<Target>((done, fail) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) done(JSON.parse(line) as Target);
    });
    proc.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  return { target, stop: () => proc.kill('SIGTERM') };
}

async function main() {
  console.log(
    `${CONNECTIONS} connections over ${THREADS} threads, ${SECONDS} s each after ${WARMUP_S} s warm-up, ${ROUNDS} rounds`,
  );
  const rates: Record<'bare' | 'me', number[]> = { bare: [], me: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of ['bare', 'me'] as const) {
      const { target, stop } = await serve(mode);
      try {
        await load(target, WARMUP_S);
        rates[mode].push(await load(target, SECONDS));
      } finally {
        stop();
      }
    }
    const [b, m] = [rates.bare[round], rates.me[round]];
    console.log(
      `round ${round + 1}: bare Fastify ${b.toFixed(0)}/s, GET /api/me ${m.toFixed(0)}/s, ${((100 * m) / b).toFixed(1)} %`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [b, m] = [median(rates.bare), median(rates.me)];
  console.log(
    `median: bare Fastify ${b.toFixed(0)}/s, GET /api/me ${m.toFixed(0)}/s: ${((100 * m) / b).toFixed(1)} % of the bare route`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
