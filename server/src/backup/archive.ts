// The backup file: a zip holding one JSON-lines entry per table, the receipt photos, and a
// manifest (written last) with the schema version and a SHA-256 of every other entry. Zip's own
// CRC catches a damaged byte; the checksums also catch an entry replaced whole.
import { createHash } from 'node:crypto';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { once } from 'node:events';
import { StringDecoder } from 'node:string_decoder';
import yauzl from 'yauzl';
import yazl from 'yazl';

export const FORMAT = 'hemora-backup';
export const FORMAT_VERSION = 1;
export const MANIFEST = 'manifest.json';

export interface EntryInfo {
  sha256: string;
  bytes: number;
  /** Rows of a table entry. */
  rows?: number;
}

export interface Manifest {
  format: typeof FORMAT;
  format_version: number;
  /** The last migration the database had run when the backup was taken. */
  schema: string;
  server_version: string;
  created_at: string;
  /** The households it holds, by id. */
  households: number[];
  /** Tells whether a server hashes PINs with the same pepper, without giving the pepper away. */
  pepper_check: string;
  entries: Record<string, EntryInfo>;
}

export class BackupError extends Error {}

export const tableEntry = (table: string) => `tables/${table}.jsonl`;
export const photoEntry = (name: string) => `photos/${name}`;

/** Writes a backup to `out` entry by entry; `finish` adds the manifest and ends the zip. */
export class ArchiveWriter {
  private readonly zip = new yazl.ZipFile();
  private readonly entries: Record<string, EntryInfo> = {};
  private readonly done: Promise<unknown>;

  constructor(out: Writable) {
    this.done = new Promise((resolve, reject) => {
      out.once('error', reject);
      out.once('finish', resolve);
      out.once('close', resolve);
    });
    this.zip.outputStream.pipe(out);
  }

  /** A table's rows as JSON lines, written with the stream's back-pressure. */
  async table(name: string, rows: AsyncIterable<Record<string, unknown>[]>): Promise<number> {
    const entry = tableEntry(name);
    const stream = new PassThrough();
    const hash = createHash('sha256');
    let bytes = 0;
    let count = 0;
    this.zip.addReadStream(stream, entry, { compress: true });
    for await (const slice of rows) {
      if (slice.length === 0) continue;
      const text = Buffer.from(slice.map((r) => JSON.stringify(r)).join('\n') + '\n', 'utf8');
      hash.update(text);
      bytes += text.length;
      count += slice.length;
      if (!stream.write(text)) await once(stream, 'drain');
    }
    stream.end();
    this.entries[entry] = { sha256: hash.digest('hex'), bytes, rows: count };
    return count;
  }

  /** A photo, stored as it is: JPEG does not compress further. */
  photo(name: string, bytes: Buffer): void {
    const entry = photoEntry(name);
    this.zip.addBuffer(bytes, entry, { compress: false });
    this.entries[entry] = { sha256: sha256(bytes), bytes: bytes.length };
  }

  async finish(meta: Omit<Manifest, 'entries' | 'format' | 'format_version'>): Promise<void> {
    const manifest: Manifest = {
      format: FORMAT,
      format_version: FORMAT_VERSION,
      ...meta,
      entries: this.entries,
    };
    this.zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), MANIFEST);
    this.zip.end();
    await this.done;
  }
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

const openZip = (path: string) =>
  new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (e, zip) =>
      e || !zip
        ? reject(new BackupError(`Not a backup file: ${e?.message ?? path}`))
        : resolve(zip),
    ),
  );

const entryStream = (zip: yauzl.ZipFile, entry: yauzl.Entry) =>
  new Promise<Readable>((resolve, reject) =>
    zip.openReadStream(entry, (e, s) => (e || !s ? reject(e) : resolve(s))),
  );

async function readAll(s: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const p of s) parts.push(p as Buffer);
  return Buffer.concat(parts);
}

/**
 * A backup opened for reading. `open` reads the manifest and checks every entry against its
 * checksum before anything is handed out, so a damaged file is refused before a restore
 * writes a row.
 */
export class ArchiveReader {
  private constructor(
    private readonly zip: yauzl.ZipFile,
    private readonly byName: Map<string, yauzl.Entry>,
    readonly manifest: Manifest,
  ) {}

  static async open(path: string): Promise<ArchiveReader> {
    const zip = await openZip(path);
    try {
      const byName = new Map<string, yauzl.Entry>();
      zip.on('entry', (e: yauzl.Entry) => {
        byName.set(e.fileName, e);
        zip.readEntry();
      });
      const ended = once(zip, 'end');
      zip.readEntry();
      await ended;
      const m = byName.get(MANIFEST);
      if (!m) throw new BackupError('Not a backup file: it has no manifest.');
      let manifest: Manifest;
      try {
        manifest = JSON.parse((await readAll(await entryStream(zip, m))).toString('utf8'));
      } catch {
        throw new BackupError('The backup is damaged: its manifest cannot be read.');
      }
      if (manifest?.format !== FORMAT || typeof manifest.entries !== 'object') {
        throw new BackupError('Not a backup file of this server.');
      }
      if (manifest.format_version > FORMAT_VERSION) {
        throw new BackupError('This backup was made by a newer server version; update first.');
      }
      const reader = new ArchiveReader(zip, byName, manifest);
      await reader.verify();
      return reader;
    } catch (e) {
      zip.close();
      throw e;
    }
  }

  private async verify(): Promise<void> {
    for (const [name, info] of Object.entries(this.manifest.entries)) {
      const entry = this.byName.get(name);
      if (!entry) throw new BackupError(`The backup is damaged: ${name} is missing.`);
      const hash = createHash('sha256');
      try {
        for await (const p of await entryStream(this.zip, entry)) hash.update(p as Buffer);
      } catch {
        throw new BackupError(`The backup is damaged: ${name} cannot be read.`);
      }
      if (hash.digest('hex') !== info.sha256) {
        throw new BackupError(`The backup is damaged: ${name} does not match its checksum.`);
      }
    }
    for (const name of this.byName.keys()) {
      if (name !== MANIFEST && !(name in this.manifest.entries)) {
        throw new BackupError(`The backup is damaged: ${name} is not in its manifest.`);
      }
    }
  }

  /** The table's rows in slices; none when the backup holds no such table. */
  async *rows(table: string, slice = 500): AsyncGenerator<Record<string, unknown>[]> {
    const entry = this.byName.get(tableEntry(table));
    if (!entry) return;
    // A character may span two chunks: the decoder holds its first bytes back.
    const decoder = new StringDecoder('utf8');
    let rest = '';
    let batch: Record<string, unknown>[] = [];
    for await (const part of await entryStream(this.zip, entry)) {
      const lines = (rest + decoder.write(part as Buffer)).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line) continue;
        batch.push(JSON.parse(line) as Record<string, unknown>);
        if (batch.length >= slice) {
          yield batch;
          batch = [];
        }
      }
    }
    rest += decoder.end();
    if (rest) batch.push(JSON.parse(rest) as Record<string, unknown>);
    if (batch.length) yield batch;
  }

  photoNames(): string[] {
    return Object.keys(this.manifest.entries)
      .filter((n) => n.startsWith('photos/'))
      .map((n) => n.slice('photos/'.length));
  }

  async photo(name: string): Promise<Buffer> {
    const entry = this.byName.get(photoEntry(name));
    if (!entry) throw new BackupError(`The backup is damaged: photo ${name} is missing.`);
    return readAll(await entryStream(this.zip, entry));
  }

  close(): void {
    this.zip.close();
  }
}
