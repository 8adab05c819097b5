/** The sheet library's input, which keeps the sheet above the on-screen keyboard. */
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { ComponentType, Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export const SheetInput = BottomSheetTextInput as ComponentType<
  TextInputProps & { ref?: Ref<TextInput> }
>;
