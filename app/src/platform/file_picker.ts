import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { statementTypes, type FilePickerLayer, type PickedFile } from './file_picker_types';

export type { PickedFile } from './file_picker_types';

/** The system's document picker; the file is copied to the cache, where it can be read. */
export async function pickFile(): Promise<PickedFile | undefined> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...statementTypes, 'application/vnd.ms-excel'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const bytes = await new File(asset.uri).bytes();
  return { name: asset.name, bytes };
}

export const filePicker = { pickFile } satisfies FilePickerLayer;
