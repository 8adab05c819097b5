/*
 * The one toast: what is shown and for how long. Any code may call `hmToast`; the host that
 * draws it (toast.tsx) is in the signed-in part on the web, so a toast asked for before that part
 * has arrived waits in here and its time starts when a host first shows it.
 */
export type HmToastOptions = {
  /** Draws the reddish outline of a failure. */
  readonly error?: boolean;
  /** Adds an action; such a toast stays until the action, a swipe or the next toast. */
  readonly onUndo?: () => void;
  /** Caption of the action. */
  readonly undoLabel?: string;
};

export type Toast = HmToastOptions & {
  readonly id: number;
  readonly message: string;
  /** Its action has run: it fades out where it stands, still catching taps. */
  readonly leaving?: boolean;
};

/** How long a toast without an action stays. */
export const toastLifetimeMs = 3000;

/**
 * How long a toast whose action ran stays as a fading card: longer than the gap of a double
 * tap, so the second tap lands on the card instead of on what the toast covered.
 */
export const toastLeaveMs = 400;

let current: Toast | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

/** Starts the time of `t` on screen, for a toast that goes by itself. */
function arm(t: Toast) {
  if (t.onUndo && !t.leaving) return;
  timer = setTimeout(
    () => {
      if (current?.id === t.id) set(null);
    },
    t.leaving ? toastLeaveMs : toastLifetimeMs,
  );
}

function set(t: Toast | null) {
  if (timer) clearTimeout(timer);
  timer = null;
  current = t;
  if (t && hosts > 0) arm(t);
  for (const l of [...listeners]) l();
}

export const toastStore = {
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  current(): Toast | null {
    return current;
  },
  /** A host has mounted; a toast that waited for one starts its time now. Returns the detach. */
  attachHost(): () => void {
    hosts += 1;
    if (current && !timer) arm(current);
    return () => {
      hosts -= 1;
    };
  },
  /** Removes `id` if it is still the toast on screen (a swipe). */
  dismiss(id: number): void {
    if (current?.id === id) set(null);
  },
  /** Runs the action of `id` once; the card then stays a moment, fading, under a second tap. */
  undo(id: number): void {
    if (current?.id !== id || current.leaving) return;
    const t = current;
    set({ ...t, leaving: true });
    t.onUndo?.();
  },
};

/** Shows `message` as the only toast, replacing any toast on screen at once. Never fails. */
export function hmToast(message: string, options: HmToastOptions = {}): void {
  set({ ...options, id: ++seq, message });
}

/** Hides the toast on screen, if any. */
export function hmToastHide(): void {
  set(null);
}
