import { TextInput } from 'react-native';

import type { SheetInputComponent } from './sheetInputTypes';

/** Browsers move the page for their keyboard themselves; a plain input does. */
export const SheetInput: SheetInputComponent = TextInput;
