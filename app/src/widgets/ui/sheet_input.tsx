/** The sheet library's input, which keeps the sheet above the on-screen keyboard. */
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';

import type { SheetInputComponent } from './sheet_input_types';

export const SheetInput = BottomSheetTextInput as SheetInputComponent;
