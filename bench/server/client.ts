// A minimal HTTP/1.1 client for the benchmark: one kept-alive loopback connection, one request
// at a time, the body read by its Content-Length and never parsed. node:http's client costs
// about as much per request as a small Fastify route does, and that cost would be counted as
// the server's.
import { connect, type Socket } from 'node:net';

export interface Reply {
  status: number;
  /** Only the bytes the caller asked for with `keepBody`; otherwise empty. */
  body: Buffer;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export class BenchClient {
  private buf: Buffer = Buffer.alloc(0);
  private pending: {
    keepBody: boolean;
    resolve: (r: Reply) => void;
    reject: (e: Error) => void;
  } | null = null;

  private constructor(
    private readonly sock: Socket,
    private readonly host: string,
  ) {
    sock.setNoDelay(true);
    sock.on('data', (chunk: Buffer) => {
      this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
      this.take();
    });
    const fail = (e: Error) => {
      const p = this.pending;
      this.pending = null;
      p?.reject(e);
    };
    sock.on('error', fail);
    sock.on('close', () => fail(new Error('connection closed')));
  }

  /** Opens the connection to `base` ("http://127.0.0.1:port"). */
  static open(base: string): Promise<BenchClient> {
    const url = new URL(base);
    return new Promise((resolve, reject) => {
      const sock = connect(Number(url.port), url.hostname, () =>
        resolve(new BenchClient(sock, url.host)),
      );
      sock.once('error', reject);
    });
  }

  get(path: string, headers: Record<string, string> = {}, keepBody = false): Promise<Reply> {
    return this.send('GET', path, headers, undefined, keepBody);
  }

  /** One request; `body` is sent as is with its Content-Length. */
  send(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: string,
    keepBody = false,
  ): Promise<Reply> {
    if (this.pending) return Promise.reject(new Error('one request at a time'));
    let head = `${method} ${path} HTTP/1.1\r\nhost: ${this.host}\r\n`;
    for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
    if (body !== undefined) head += `content-length: ${Buffer.byteLength(body)}\r\n`;
    return new Promise((resolve, reject) => {
      this.pending = { keepBody, resolve, reject };
      this.sock.write(`${head}\r\n${body ?? ''}`);
    });
  }

  close(): void {
    this.sock.destroy();
  }

  private take(): void {
    const p = this.pending;
    if (!p) return;
    const end = this.buf.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.buf.toString('latin1', 0, end);
    if (/\r\ntransfer-encoding:/i.test(head)) {
      this.pending = null;
      p.reject(new Error('chunked answers are not read by this client'));
      return;
    }
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    const start = end + HEAD_END.length;
    if (this.buf.length < start + length) return;
    const body = p.keepBody
      ? Buffer.from(this.buf.subarray(start, start + length))
      : Buffer.alloc(0);
    this.buf = this.buf.subarray(start + length);
    this.pending = null;
    p.resolve({ status: Number(head.slice(9, 12)), body });
  }
}
