import { StyleSheet, View, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ValidationText } from './validation_text';

interface FieldProps {
  testID: string;
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  background: string;
  secure?: boolean;
  /** Settings of the input itself: keyboard, autofill, focus, accessible name. */
  input?: Pick<
    TextInputProps,
    'keyboardType' | 'autoComplete' | 'autoFocus' | 'accessibilityLabel'
  >;
}

/** An outlined text field with its icon, and its validation message under it. */
export function Field({
  testID,
  label,
  icon,
  value,
  onChangeText,
  error,
  background,
  secure,
  input,
}: FieldProps) {
  return (
    <View style={styles.field}>
      {/* autoCapitalize: React Native would capitalise the first letter by default. */}
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        autoCapitalize="none"
        secureTextEntry={secure}
        left={<TextInput.Icon icon={icon} />}
        style={{ backgroundColor: background }}
        {...input}
      />
      {error !== undefined && (
        <ValidationText type="error" testID={`${testID}-error`}>
          {error}
        </ValidationText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
});
