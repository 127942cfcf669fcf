import { useRef } from 'react';
import {
  Text as NativeText,
  Platform,
  StyleSheet,
  View,
  type HostInstance,
  type TextInputProps,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { useFieldDescription } from './field_description';
import { ValidationText } from './validation_text';

interface FieldProps {
  testID: string;
  /** Drawn as the floating label and given to assistive technology as the field's name. */
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  /** A refusal that the message bar shows (not drawn here): the field is marked by it too. */
  refused?: string;
  background: string;
  secure?: boolean;
  /** Settings of the input itself: keyboard, autofill, focus. */
  input?: Pick<
    TextInputProps,
    | 'keyboardType'
    | 'autoComplete'
    | 'textContentType'
    | 'importantForAutofill'
    | 'autoFocus'
    | 'autoCorrect'
    | 'spellCheck'
    | 'inputMode'
  >;
}

// The drawn label is decoration (the field carries its name). On the device it is a nested text
// hidden from TalkBack; in a browser paper's own label texts are plain, hidden by
// useFieldDescription once drawn: nested elements there would cost the first screen ~25 KB of heap.
const drawnLabel =
  Platform.OS === 'web'
    ? (label: string) => label
    : (label: string) => <NativeText aria-hidden>{label}</NativeText>;

// In a browser Enter would take the focus out of the field (React Native for Web blurs a
// single-line field on submit); it stays. The device keeps its keyboard's own submit key.
const ENTER_KEEPS_FOCUS = Platform.OS === 'web' ? { blurOnSubmit: false } : {};

/**
 * An outlined text field with its icon, and its validation message under it. The field itself
 * carries its name, and its message once it fails: the browser's description, the device's
 * hint. The drawn label (which the field draws twice, to cross-fade its colour) and the icon are
 * decoration: hidden from screen readers, and the icon is no stop of the keyboard focus.
 */
export function Field({
  testID,
  label,
  icon,
  value,
  onChangeText,
  error,
  refused,
  background,
  secure,
  input,
}: FieldProps) {
  const errorId = `${testID}-error`;
  const box = useRef<HostInstance>(null);
  const invalid = error !== undefined || refused !== undefined;
  // The message under the field describes it; else the bar's, given to the field itself.
  useFieldDescription(box, error === undefined ? refused : undefined, testID);
  return (
    <View ref={box} style={styles.field}>
      {/* autoCapitalize: React Native would capitalise the first letter by default. */}
      <TextInput
        testID={testID}
        mode="outlined"
        label={drawnLabel(label)}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={invalid}
        aria-invalid={invalid}
        aria-describedby={error !== undefined ? errorId : undefined}
        accessibilityHint={error ?? refused}
        autoCapitalize="none"
        secureTextEntry={secure}
        left={<TextInput.Icon icon={icon} aria-hidden focusable={false} tabIndex={-1} />}
        style={{ backgroundColor: background }}
        {...ENTER_KEEPS_FOCUS}
        {...input}
      />
      {error !== undefined && (
        <ValidationText testID={errorId} nativeID={errorId}>
          {error}
        </ValidationText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
});
