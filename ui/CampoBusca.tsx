/*
 * Renders a controlled single-line text input that keeps no state: the caller holds the text and
 * must pass each `onChangeText` back as `value`, or the typing is undone.
 */
import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';

import { cores } from './tema';

interface Props {
  value: string;
  onChangeText: (t: string) => void;
  /**
   * Doubles as the field's accessibility label, so it must name the field by itself.
   */
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

/** The search field that stands in the header bar in place of a title. */
export function CampoBusca({ value, onChangeText, placeholder, keyboardType, testID }: Props) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={cores.placeholder}
      keyboardType={keyboardType}
      autoCorrect={false}
      autoCapitalize="none"
      testID={testID}
      accessibilityLabel={placeholder}
      style={estilos.campo}
    />
  );
}

/**
 * The radius is half the height (24 of 48), which makes the ends full half circles; change both
 * together.
 */
const estilos = StyleSheet.create({
  campo: {
    height: 48,
    borderRadius: 24,
    backgroundColor: cores.campo,
    paddingHorizontal: 12,
    fontSize: 16,
    color: cores.cartaoTexto,
  },
});
