// How many receipt photos one process decodes at once. A decoded photo costs many times its
// file's size, so uploads beyond the bound wait their turn, holding only their compressed
// bytes; beyond a few waiting they are refused at once, and the client tries again later
// instead of the process running out of memory.
import { totalmem } from 'node:os';

const GiB = 1024 ** 3;

/** Two decodes at once where there is memory for them, one on a small machine. */
export const DECODE_SLOTS = totalmem() >= 2 * GiB ? 2 : 1;

export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting = slots * 4,
  ) {}

  /** Runs `work` when a slot is free; null, without running it, when too many already wait. */
  async run<T>(work: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return { value: await work() };
    } finally {
      // The slot passes straight to the next in line, so none can slip in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
