// Reads receipt text with Tesseract (tesseract.js: WebAssembly in worker threads), entirely from
// node_modules: the worker script and the wasm core are the packages' own files and the English
// trained data comes from @tesseract.js-data/eng, so nothing is fetched at run time.
//
// A few workers are started on the first receipt and kept warm; further receipts wait in a
// short queue, one line per household taken in turn, so one household's photos never hold up
// another's for longer than the receipt being read. Each read has a deadline: a receipt still
// queued then is dropped, and a worker still reading then is ended (Tesseract cannot be
// interrupted) and replaced on the next read.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import type { OcrLine } from './draft.js';
import { prepareForOcr, type GreyImage } from './image.js';

const require = createRequire(import.meta.url);

export const TESSERACT_PATHS = {
  // LSTM models in 8-bit integers: the most accurate data the package ships, at a fraction of
  // the float models' size and time.
  langPath: join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int'),
  workerPath: join(
    dirname(require.resolve('tesseract.js/package.json')),
    'src/worker-script/node/index.js',
  ),
  corePath: dirname(require.resolve('tesseract.js-core/package.json')),
};

/** Lines Tesseract itself doubts this much are specks, edges and shadows, not print. */
const MIN_LINE_CONFIDENCE = 45;
/** Receipts waiting beyond the busy workers; more answer at once as unread. */
const MAX_QUEUED = 16;
/**
 * The second reading, for a photo whose first left doubts, keeps fainter print: blur and dim
 * light take the contrast out of strokes that the first threshold drops.
 */
const SECOND_OFFSET = 16;

export interface OcrOptions {
  workers: number;
  timeoutMs: number;
}

interface Job {
  image: GreyImage;
  /** Whose receipt it is: households are served in turn. */
  owner: string;
  deadline: number;
  /** Whether the first reading leaves doubts worth a second one. */
  again: (lines: OcrLine[]) => boolean;
  done: (passes: OcrLine[][] | null) => void;
  settled: boolean;
}

interface Slot {
  worker: Promise<Worker> | null;
  job: Job | null;
}

async function startWorker(): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: TESSERACT_PATHS.langPath,
    workerPath: TESSERACT_PATHS.workerPath,
    corePath: TESSERACT_PATHS.corePath,
    gzip: true,
    // The default writes the unpacked data into the working directory as a cache.
    cacheMethod: 'none',
  });
  await worker.setParameters({
    // One block of lines: a receipt's right-aligned amounts stay on their label's line.
    tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
    user_defined_dpi: '300',
  });
  return worker;
}

export class ReceiptOcr {
  private readonly slots: Slot[];
  /** Waiting receipts by household. */
  private readonly queues = new Map<string, Job[]>();
  /** When each household was last served, counted in receipts started. */
  private readonly served = new Map<string, number>();
  private turns = 0;
  private waiting = 0;
  private closed = false;

  constructor(private readonly opts: OcrOptions) {
    this.slots = Array.from({ length: Math.max(1, opts.workers) }, () => ({
      worker: null,
      job: null,
    }));
  }

  /**
   * The receipt's lines of text, once or, when `again` finds the first reading doubtful, twice
   * (no reading at all when the photo shows no print); null when it could not be read in time.
   */
  read(
    image: GreyImage,
    owner = '',
    again: (lines: OcrLine[]) => boolean = () => false,
    nowMs = Date.now(),
  ): Promise<OcrLine[][] | null> {
    if (this.closed || this.waiting >= MAX_QUEUED) return Promise.resolve(null);
    return new Promise((resolve) => {
      const job: Job = {
        image,
        owner,
        again,
        deadline: nowMs + this.opts.timeoutMs,
        settled: false,
        done: (lines) => {
          if (job.settled) return;
          job.settled = true;
          clearTimeout(timer);
          resolve(lines);
        },
      };
      const timer = setTimeout(() => this.expire(job), this.opts.timeoutMs);
      const line = this.queues.get(owner);
      if (line) line.push(job);
      else this.queues.set(owner, [job]);
      this.waiting++;
      this.pump();
    });
  }

  /** Workers started so far (for the benchmark's memory figure). */
  get started(): number {
    return this.slots.filter((s) => s.worker !== null).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const line of this.queues.values()) for (const job of line) job.done(null);
    this.queues.clear();
    this.waiting = 0;
    await Promise.all(this.slots.map((s) => this.retire(s)));
  }

  private expire(job: Job) {
    const line = this.queues.get(job.owner);
    const queued = line?.indexOf(job) ?? -1;
    if (line && queued >= 0) {
      line.splice(queued, 1);
      this.waiting--;
      if (line.length === 0) this.queues.delete(job.owner);
    }
    const slot = this.slots.find((s) => s.job === job);
    job.done(null);
    if (slot) void this.retire(slot).then(() => this.pump());
  }

  private async retire(slot: Slot) {
    const worker = slot.worker;
    slot.worker = null;
    slot.job = null;
    if (worker) await worker.then((w) => w.terminate()).catch(() => undefined);
  }

  private pump() {
    for (const slot of this.slots) {
      if (slot.job || this.closed) continue;
      const job = this.next();
      if (!job) return;
      void this.run(slot, job);
    }
  }

  /**
   * The first receipt of the household whose turn it is: of those waiting, the one served
   * longest ago (one never served before all others).
   */
  private next(): Job | undefined {
    let turn: string | null = null;
    let since = Infinity;
    for (const owner of this.queues.keys()) {
      const last = this.served.get(owner) ?? -1;
      if (last < since) [turn, since] = [owner, last];
    }
    if (turn === null) return undefined;
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- turn is one of the queues' keys
    const line = this.queues.get(turn)!;
    const job = line.shift();
    if (line.length === 0) this.queues.delete(turn);
    this.waiting--;
    this.served.set(turn, this.turns++);
    // Only the order among recent households matters; forget the rest.
    if (this.served.size > 1024) {
      for (const owner of this.served.keys()) {
        if (owner !== turn && !this.queues.has(owner)) this.served.delete(owner);
      }
    }
    return job;
  }

  private async run(slot: Slot, job: Job) {
    slot.job = job;
    try {
      slot.worker ??= startWorker();
      const [worker, prepared] = await Promise.all([slot.worker, prepareForOcr(job.image)]);
      if (job.settled) return;
      // No lines of print: nothing for the recognizer to spend its time on.
      if (!prepared) return job.done([]);
      const first = await recognize(worker, prepared.png);
      if (job.settled || !job.again(first)) return job.done([first]);
      const faint = await prepareForOcr(job.image, {
        layout: prepared.layout,
        offset: SECOND_OFFSET,
      });
      if (job.settled || !faint) return job.done([first]);
      job.done([first, await recognize(worker, faint.png)]);
    } catch {
      // A worker that failed once is not trusted with the next receipt.
      job.done(null);
      if (slot.job === job) await this.retire(slot);
    } finally {
      if (slot.job === job) slot.job = null;
      this.pump();
    }
  }
}

async function recognize(worker: Worker, png: Buffer): Promise<OcrLine[]> {
  const { data } = await worker.recognize(png, {}, { text: false, blocks: true });
  return (data.blocks ?? [])
    .flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
    .filter((l) => l.confidence >= MIN_LINE_CONFIDENCE)
    .map((l) => ({
      text: l.text.trim(),
      confidence: digitConfidence(l.words) ?? l.confidence,
    }));
}

/** How sure the recognizer was of a line's least certain word holding a digit. */
function digitConfidence(words: ReadonlyArray<{ text: string; confidence: number }>) {
  const digits = words.filter((w) => /\d/.test(w.text));
  return digits.length > 0 ? Math.min(...digits.map((w) => w.confidence)) : null;
}
