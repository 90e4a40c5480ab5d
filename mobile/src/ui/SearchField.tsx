import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { DECORATIVE } from './decorative';

interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while empty; also the field's accessible name. */
  placeholder: string;
  /** Empties the field; by default `onChangeText('')`. */
  onClear?: () => void;
  dense?: boolean;
  style?: StyleProp<TextStyle>;
}

/** A search box with its magnifier, and a cross that empties it while it holds text. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  onClear,
  dense = false,
  style,
}: SearchFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense={dense}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      left={<TextInput.Icon icon="magnify" {...DECORATIVE} />}
      right={
        value !== '' ? (
          <TextInput.Icon
            icon="close"
            accessibilityLabel="Effacer la recherche"
            onPress={onClear ?? (() => onChangeText(''))}
          />
        ) : undefined
      }
      style={style}
    />
  );
}
