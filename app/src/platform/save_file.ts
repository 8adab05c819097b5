import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName, type SaveFileLayer, type SaveFileRequest } from './save_file_types';

export type { SaveFileRequest } from './save_file_types';

/**
 * Phones write the file to the cache and hand it to the share sheet, from which the user saves
 * it to Files / Drive or sends it on. The share sheet does not say whether it was cancelled, so
 * the written file's location is the answer.
 */
export async function saveFile({
  name,
  mime,
  bytes,
}: SaveFileRequest): Promise<string | undefined> {
  const file = new File(Paths.cache, safeFileName(name));
  file.create({ overwrite: true });
  file.write(bytes);
  if (!(await Sharing.isAvailableAsync())) return file.uri;
  await Sharing.shareAsync(file.uri, {
    mimeType: mime,
    dialogTitle: name,
    UTI: mime === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
  });
  return file.uri;
}

export const fileSaver = { saveFile } satisfies SaveFileLayer;
