import { useCallback, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { FormKey, useFormField } from '../platform/forms';
import type { TextController } from '../platform/screen_state';
import { colors } from '../platform/theme';
import { EyeIcon } from './icons';

export interface UnderlineFieldProps {
  label: string;
  controller: TextController;
  onChange: () => void;
  formKey?: FormKey;
  validator?: (value: string | undefined) => string | null;
  hidden?: boolean;
  /** Shown but not editable. */
  readOnly?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'new-password' | 'off';
  trailing?: ReactNode;
  /** Underline colours (idle, focused) and thickness (idle, focused). */
  underline?: { color: string; focusedColor: string; width: number; focusedWidth: number };
  labelColor?: string;
  textColor?: string;
  fill?: string;
  dense?: boolean;
  testID?: string;
}

/** A labelled text field with an underline, its error text below it, and an optional trailing button. */
export function UnderlineField(props: UnderlineFieldProps): ReactNode {
  const { controller, validator, formKey } = props;
  const [focused, setFocused] = useState(false);
  const validate = useCallback(
    () => (validator ? validator(controller.text) : null),
    [validator, controller],
  );
  const error = useFormFieldOptional(formKey, validate);
  const u = props.underline ?? { color: '#795548', focusedColor: '#795548', width: 1, focusedWidth: 2 };
  const underlineColor = error ? '#B3261E' : focused ? u.focusedColor : u.color;
  const underlineWidth = focused ? u.focusedWidth : u.width;
  const labelColor = error ? '#B3261E' : (props.labelColor ?? '#5D4037');
  const inputStyle: TextStyle = {
    color: props.textColor ?? colors.black,
    paddingVertical: props.dense ? 6 : 8,
  };
  return (
    <View>
      <View
        style={[
          styles.box,
          props.fill ? { backgroundColor: props.fill, paddingHorizontal: 12, paddingTop: 6 } : null,
          { borderBottomColor: underlineColor, borderBottomWidth: underlineWidth },
          focused ? null : { paddingBottom: u.focusedWidth - u.width },
        ]}
      >
        <Text
          style={[styles.label, { color: labelColor }]}
          nativeID={props.testID ? `${props.testID}-label` : undefined}
        >
          {props.label}
        </Text>
        <View style={styles.row}>
          <TextInput
            testID={props.testID}
            accessibilityLabel={props.label}
            value={controller.text}
            onChangeText={(t) => {
              controller.text = t;
              props.onChange();
            }}
            secureTextEntry={props.hidden}
            editable={!props.readOnly}
            readOnly={props.readOnly}
            keyboardType={props.keyboardType}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={props.autoComplete}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.input, inputStyle]}
          />
          {props.trailing}
        </View>
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function useFormFieldOptional(formKey: FormKey | undefined, validate: () => string | null): string | null {
  // A field outside a form never shows an error; the hook still runs so the hook order stays fixed.
  const key = formKey ?? noForm;
  return useFormField(key, validate);
}

const noForm = new FormKey();

/** The eye button at the end of a password field. */
export function EyeButton({
  visible,
  onPress,
  color = colors.darkGrey,
}: {
  visible: boolean;
  onPress: () => void;
  color?: string;
}): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={visible ? 'Hide password' : 'Show password'}
      hitSlop={8}
      style={styles.eye}
    >
      <EyeIcon struck={!visible} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 4 },
  label: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: 16, outlineWidth: 0 } as TextStyle,
  error: { color: '#B3261E', fontSize: 12, marginTop: 6 },
  eye: { padding: 4 },
});
