/*
 * Opens the browser's file chooser through a hidden input and answers the chosen file's name and
 * bytes, or undefined without one.
 */
import {
  statementExtensions,
  statementTypes,
  type FilePickerLayer,
  type PickedFile,
} from './file_picker_types';

export type { PickedFile } from './file_picker_types';

/** The browser's file chooser, limited to statements. */
export function pickFile(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [statementExtensions, ...statementTypes].join(',');
    input.style.display = 'none';
    const done = async (f: File | undefined) => {
      input.remove();
      resolve(f ? { name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) } : undefined);
    };
    input.addEventListener('change', () => void done(input.files?.[0]));
    // Closing the chooser without a choice fires no change event; without this the promise would
    // stay pending and the input in the page.
    input.addEventListener('cancel', () => void done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export const filePicker = { pickFile } satisfies FilePickerLayer;
