import type { ComponentType, Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** The text input a sheet's fields draw with. */
export type SheetInputComponent = ComponentType<TextInputProps & { ref?: Ref<TextInput> }>;
