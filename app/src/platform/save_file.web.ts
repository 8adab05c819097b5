import { safeFileName, type SaveFileLayer, type SaveFileRequest } from './save_file_types';

export type { SaveFileRequest } from './save_file_types';

type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}>;

/**
 * Browsers with a save dialog let the user pick the place; the others download the file under
 * its suggested name, which the browser reports no place for, so the name is the answer.
 */
export async function saveFile({
  name,
  mime,
  bytes,
}: SaveFileRequest): Promise<string | undefined> {
  const fileName = safeFileName(name);
  const blob = new Blob([bytes as BlobPart], { type: mime });
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (picker) {
    const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.')) : '';
    let handle;
    try {
      handle = await picker({
        suggestedName: fileName,
        types: ext ? [{ description: fileName, accept: { [mime]: [ext] } }] : [],
      });
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return undefined;
      // A picker refused outside a user gesture or in a sandboxed frame: fall back to a download.
      return download(blob, fileName);
    }
    const out = await handle.createWritable();
    await out.write(blob);
    await out.close();
    return handle.name;
  }
  return download(blob, fileName);
}

function download(blob: Blob, fileName: string): string {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Give the browser time to start the download before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return fileName;
}

export const fileSaver = { saveFile } satisfies SaveFileLayer;
