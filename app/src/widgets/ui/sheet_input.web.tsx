import { TextInput } from 'react-native';

import type { SheetInputComponent } from './sheet_input_types';

/** Browsers move the page for their keyboard themselves; a plain input does. */
export const SheetInput: SheetInputComponent = TextInput;
