/** A chosen file: its name (the server tells CSV from PDF by its content) and its bytes. */
export type PickedFile = { readonly name: string; readonly bytes: Uint8Array };

/** The statements the import reads. */
export const statementTypes = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'application/pdf',
];
export const statementExtensions = '.csv,.txt,.pdf';

export interface FilePickerLayer {
  /** Lets the user choose one statement file; undefined when they cancelled. */
  pickFile(): Promise<PickedFile | undefined>;
}
