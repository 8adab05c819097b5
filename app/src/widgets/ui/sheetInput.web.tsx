/** Browsers move the page for their keyboard themselves; a plain input does. */
export { TextInput as SheetInput } from 'react-native';
