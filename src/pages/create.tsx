import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Form, FormKey } from '../platform/forms';
import { ScreenState, TextController, useScreenState } from '../platform/screen_state';
import { showSnackBar } from '../platform/snackbar';
import { colors, fontSizes, spacing } from '../platform/theme';
import { testEndpoint } from '../services/session';
import { displayText } from '../services/errors';
import { Button } from '../widgets/button';
import { EyeButton, TextField } from '../widgets/form_fields';
import { ScreenHeader } from '../widgets/screen_header';

class _CreateAccountPageState extends ScreenState {
  readonly _formKey = new FormKey();
  readonly _emailController = new TextController();
  readonly _passwordController = new TextController();
  readonly _confirmPasswordController = new TextController();
  _passwordVisible = false;
  _confirmPasswordVisible = false;

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
    this._confirmPasswordController.dispose();
  }

  /** Checks that the member service answers; each press makes its own call and its own snack bar. */
  readonly testApi = async (): Promise<void> => {
    try {
      const body = await testEndpoint();
      showSnackBar('Server says: ' + body);
    } catch (e) {
      showSnackBar('Error: ' + displayText(e));
    }
  };
}

const fieldLook = {
  underline: { color: colors.brown, focusedColor: colors.brown, width: 1, focusedWidth: 1 },
  labelColor: colors.brown,
  textColor: colors.brown,
  fill: colors.lightCream,
  dense: true,
};

// The back arrow's action, handed over by the navigator while there is a screen beneath (none when the
// screen is drawn before the navigator has loaded).
export function CreateAccountPage({ onBack }: { onBack?: () => void }): ReactNode {
  const s = useScreenState(() => new _CreateAccountPageState());
  const redraw = () => s.setState();

  const _buildTextField = (
    controller: TextController,
    label: string,
    hidden: boolean,
    keyboard?: KeyboardTypeOptions,
    trailing?: ReactNode,
  ): ReactNode => (
    <TextField
      testID={label.toLowerCase().replace(/ /g, '-')}
      label={label}
      controller={controller}
      hidden={hidden}
      keyboardType={keyboard}
      autoComplete={hidden ? 'new-password' : 'email'}
      trailing={trailing}
      {...fieldLook}
    />
  );

  return (
    <View style={styles.page}>
      <ScreenHeader title="CREATE ACCOUNT" bold raised onBack={onBack} />
      <SafeAreaView style={styles.safe} edges={['left', 'right', 'bottom']}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Form formKey={s._formKey} redraw={redraw}>
            {_buildTextField(s._emailController, 'Email', false, 'email-address')}
            <View style={styles.gap} />
            {_buildTextField(
              s._passwordController,
              'Password',
              !s._passwordVisible,
              undefined,
              <EyeButton
                visible={s._passwordVisible}
                onPress={() => s.setState(() => (s._passwordVisible = !s._passwordVisible))}
              />,
            )}
            <View style={styles.gap} />
            {_buildTextField(
              s._confirmPasswordController,
              'Confirm Password',
              !s._confirmPasswordVisible,
              undefined,
              <EyeButton
                visible={s._confirmPasswordVisible}
                onPress={() => s.setState(() => (s._confirmPasswordVisible = !s._confirmPasswordVisible))}
              />,
            )}
          </Form>
          <View style={styles.beforeButton} />
          <Button
            label="Test API"
            onPress={() => void s.testApi()}
            radius={10}
            style={styles.button}
            labelStyle={styles.buttonText}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  gap: { height: spacing.formGap },
  beforeButton: { height: spacing.actionGap },
  button: { height: 45 },
  buttonText: { fontSize: fontSizes.field },
});
