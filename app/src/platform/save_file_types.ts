export type SaveFileRequest = {
  /** Suggested file name, e.g. "hemora-2024-05.csv". */
  readonly name: string;
  /** Content type, e.g. "text/csv". */
  readonly mime: string;
  readonly bytes: Uint8Array;
};

export interface SaveFileLayer {
  /** Saves the bytes where the user chooses; answers the saved location, or undefined when cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | undefined>;
}

/** A name safe to use as a single file name: no folders, nothing hidden. */
export function safeFileName(name: string): string {
  const base = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '');
  return base || 'hemora.csv';
}
