import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FormKey } from '../platform/forms';
import { ScreenState, TextController, useScreenState } from '../platform/screen_state';
import { showSnackBar } from '../platform/snackbar';
import { colors, fontSizes, spacing } from '../platform/theme';
import * as sessionApi from '../services/api/session';
import { displayText } from '../services/errors';
import { BackArrow } from '../widgets/back_arrow';
import { EyeButton, TextField } from '../widgets/form_fields';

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
      const body = await sessionApi.testEndpoint();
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

// The stack's own navigation handle (none when the screen is drawn before the navigator has loaded).
export function CreateAccountPage({
  navigation,
}: {
  navigation?: { canGoBack(): boolean; goBack(): void };
}): ReactNode {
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
      onChange={redraw}
      formKey={s._formKey}
      hidden={hidden}
      keyboardType={keyboard}
      autoComplete={hidden ? 'new-password' : 'email'}
      trailing={trailing}
      {...fieldLook}
    />
  );

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        {navigation?.canGoBack() ? (
          <BackArrow color={colors.darkBrown} onPress={() => navigation.goBack()} />
        ) : null}
        <Text style={styles.barTitle} accessibilityRole="header">
          CREATE ACCOUNT
        </Text>
      </View>
      <SafeAreaView style={styles.safe} edges={['left', 'right', 'bottom']}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            {_buildTextField(s._emailController, 'Email', false, 'email-address')}
            <View style={{ height: 20 }} />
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
            <View style={{ height: 20 }} />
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
            <View style={{ height: 30 }} />
            <Pressable
              onPress={() => void s.testApi()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed ? { opacity: 0.85 } : null]}
            >
              <Text style={styles.buttonText}>Test API</Text>
            </Pressable>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  bar: {
    height: 56,
    backgroundColor: colors.cream,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    zIndex: 1,
  },
  barTitle: { color: colors.darkBrown, fontWeight: '700', fontSize: fontSizes.title },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  form: {},
  button: {
    height: 45,
    borderRadius: 10,
    backgroundColor: colors.darkBrown,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.cream, fontSize: fontSizes.field, fontWeight: '500' },
});
