import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useFormField, useFormRedraw, type FormKey } from '../platform/forms';
import type { TextController } from '../platform/screen_state';
import { brownSwatch, colors, fontSizes, radii, spacing } from '../platform/theme';
import { Button } from './button';
import { EyeIcon } from './icons';

/** The underline of an underlined field: colours (idle, focused) and thickness (idle, focused). */
interface Underline {
  color: string;
  focusedColor: string;
  width: number;
  focusedWidth: number;
}

interface TextFieldProps {
  label: string;
  controller: TextController;
  /** After each change of the text; the form's redraw inside a `Form`. */
  onChange?: () => void;
  /** An underline below the text (the sign-in forms), or a box around it (the dialogs' forms). */
  variant?: 'underline' | 'outlined';
  /** The form whose `validate()` shows this field's error; the one of the `Form` around it by default. */
  formKey?: FormKey;
  validator?: (value: string | undefined) => string | null;
  hidden?: boolean;
  keyboardType?: KeyboardTypeOptions | 'decimal-pad';
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'off';
  /** Enter (the keyboard's submit key) runs this, as in any form. */
  onSubmit?: () => void;
  readOnly?: boolean;
  /**
   * A read-only field that opens a chooser (the date picker): a tap anywhere on it runs this. The
   * keyboard reaches the chooser through the field's own trailing button.
   */
  onPress?: () => void;
  /** More than one line: the field shows this many and takes line breaks. */
  lines?: number;
  autoFocus?: boolean;
  trailing?: ReactNode;
  underline?: Underline;
  labelColor?: string;
  textColor?: string;
  fill?: string;
  dense?: boolean;
  testID?: string;
}

const defaultUnderline: Underline = {
  color: brownSwatch[500],
  focusedColor: brownSwatch[500],
  width: 1,
  focusedWidth: 2,
};

/** The label above a field, the field's own box, and its error text below it. */
export function FieldFrame({
  label,
  error,
  boxStyle,
  labelStyle,
  labelId,
  children,
  style,
}: {
  label: string;
  error: string | null;
  boxStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  labelId?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  return (
    <View style={style}>
      <View style={boxStyle}>
        <Text style={[styles.label, labelStyle, error ? styles.errorColor : null]} nativeID={labelId}>
          {label}
        </Text>
        {children}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The box of an outlined field (also the drop-down's), red when the field has an error. */
export function outlinedBox(error: string | null): StyleProp<ViewStyle> {
  return [styles.box, error ? styles.boxError : null];
}

/** The app's one text field: a label, the text, an optional trailing button and the error text. */
export function TextField(props: TextFieldProps): ReactNode {
  const { controller, validator, formKey, variant = 'underline' } = props;
  const [focused, setFocused] = useState(false);
  const validate = useCallback(
    () => (validator ? validator(controller.text) : null),
    [validator, controller],
  );
  const inputRef = useRef<TextInput>(null);
  const error = useFormField(formKey, validate, () => inputRef.current?.focus());
  const redraw = useFormRedraw();
  const onChange = props.onChange ?? redraw;
  const input = (
    <View style={[styles.row, variant === 'outlined' ? styles.rowInBox : null]}>
      <TextInput
        ref={inputRef}
        testID={props.testID}
        accessibilityLabel={props.label}
        value={controller.text}
        onChangeText={(t) => {
          controller.text = t;
          onChange();
        }}
        onSubmitEditing={props.onSubmit}
        secureTextEntry={props.hidden}
        keyboardType={props.keyboardType}
        inputMode={props.keyboardType === 'decimal-pad' ? 'decimal' : undefined}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        editable={!props.readOnly}
        readOnly={props.readOnly}
        multiline={props.lines !== undefined}
        numberOfLines={props.lines}
        textAlignVertical={props.lines !== undefined ? 'top' : undefined}
        onPress={props.onPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          variant === 'outlined' ? styles.outlinedInput : null,
          props.lines !== undefined ? { minHeight: props.lines * 24 } : null,
          { color: props.textColor ?? (variant === 'outlined' ? colors.darkBrown : colors.black) },
          variant === 'underline' ? { paddingVertical: props.dense ? 6 : spacing.s } : null,
        ]}
      />
      {props.trailing}
    </View>
  );
  if (variant === 'outlined') {
    return (
      <FieldFrame label={props.label} error={error} style={styles.field} labelStyle={styles.outlinedLabel}>
        {props.onPress ? (
          // No stop of its own for the keyboard or a screen reader: the field and its button are those.
          <Pressable
            onPress={props.onPress}
            accessible={false}
            focusable={false}
            tabIndex={-1}
            style={outlinedBox(error)}
          >
            {input}
          </Pressable>
        ) : (
          <View style={outlinedBox(error)}>{input}</View>
        )}
      </FieldFrame>
    );
  }
  const u = props.underline ?? defaultUnderline;
  return (
    <FieldFrame
      label={props.label}
      error={error}
      labelId={props.testID ? `${props.testID}-label` : undefined}
      labelStyle={{ color: props.labelColor ?? brownSwatch[700] }}
      boxStyle={[
        styles.underlined,
        props.fill ? { backgroundColor: props.fill, paddingHorizontal: spacing.m, paddingTop: 6 } : null,
        {
          borderBottomColor: error ? colors.error : focused ? u.focusedColor : u.color,
          borderBottomWidth: focused ? u.focusedWidth : u.width,
        },
        focused ? null : { paddingBottom: u.focusedWidth - u.width },
      ]}
    >
      {input}
    </FieldFrame>
  );
}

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
    <Button
      preset="icon"
      accessibilityLabel={visible ? 'Hide password' : 'Show password'}
      icon={(ink, size) => <EyeIcon struck={!visible} size={size} color={ink} />}
      color={color}
      onPress={onPress}
      hitSlop={8}
      style={styles.eye}
    />
  );
}

const styles = StyleSheet.create({
  underlined: { paddingTop: spacing.xs },
  label: { fontSize: fontSizes.caption },
  outlinedLabel: { color: colors.darkBrown, marginBottom: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  // Across the whole box (a row itself), the text giving way so a trailing button stays inside at any width.
  rowInBox: { flex: 1 },
  input: { flex: 1, minWidth: 0, fontSize: fontSizes.field, outlineWidth: 0 } as TextStyle,
  outlinedInput: { paddingVertical: 10 },
  field: { marginBottom: spacing.m },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    borderWidth: 1,
    borderColor: colors.darkBrown,
    borderRadius: radii.m,
    paddingHorizontal: spacing.m,
    backgroundColor: colors.lightCream,
  },
  boxError: { borderColor: colors.error, borderWidth: 2 },
  errorColor: { color: colors.error },
  error: { color: colors.error, fontSize: fontSizes.caption, marginTop: 6 },
  eye: { padding: spacing.xs },
});
