import { useEffect, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Form, FormKey } from '../platform/forms';
import { logger } from '../platform/logger';
import { enterMemberArea } from '../platform/member_area';
import { pictures } from '../platform/pictures';
import { prefetchMemberScreens } from '../platform/prefetch';
import { ScreenState, TextController, useScreenState } from '../platform/screen_state';
import { ClipPath, Defs, Path, Rect, Svg } from '../platform/vector';
import { showSnackBar } from '../platform/snackbar';
import { colors, fontSizes, spacing } from '../platform/theme';
import { displayText, failureDetail } from '../services/errors';
import { emailForNextSignIn, signIn } from '../services/session';
import { Button } from '../widgets/button';
import { pageTitle } from '../widgets/screen_header';
import { EyeButton, TextField } from '../widgets/form_fields';
import { SlowNotice } from '../widgets/slow_notice';

const log = logger.for('sign-in');
const signInPicture = pictures.signIn;
// Its own size, in logical pixels; it is shown at that size, or scaled down to fit the band.
const PICTURE = { width: 240, height: 180 };

export const OFFLINE_MISMATCH =
  'Wrong e-mail or password. Offline sign-in uses the password of your last online sign-in.';
/** On the button while the password is checked without the service. */
export const CHECKING_PASSWORD = 'Checking your password…';
export const OFFLINE_LOCKED =
  'Offline sign-in is locked after 5 wrong passwords. Sign in online to use it again.';

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export function _validateEmail(value: string | null | undefined): string | null {
  if (value == null || value.trim() === '') return 'Email is required';
  if (!EMAIL_PATTERN.test(value.trim())) return 'Enter a valid email';
  return null;
}

export function _validatePassword(value: string | null | undefined): string | null {
  if (value == null || value === '') return 'Password is required';
  return null;
}

class _LoginPageState extends ScreenState {
  readonly _formKey = new FormKey();
  /** After an offline session ended for an online sign-in, its e-mail stands ready: only the password is left. */
  readonly _emailController = new TextController(emailForNextSignIn() ?? '');
  readonly _emailOffered = this._emailController.text !== '';
  readonly _passwordController = new TextController();
  _passwordVisible = false;
  _isLoading = false;
  /** The service could not be reached, and the password is being checked on this device. */
  _isCheckingOffline = false;

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  readonly togglePasswordVisible = (): void => {
    this.setState(() => {
      this._passwordVisible = !this._passwordVisible;
    });
  };

  readonly _handleLogin = async (): Promise<void> => {
    if (this._isLoading) return;
    if (!this._formKey.validate()) return;
    // Set before the redraw, so that a second press in between cannot start a second sign-in.
    this._isLoading = true;
    this.setState();
    try {
      const result = await signIn(this._emailController.text.trim(), this._passwordController.text, {
        checkingOffline: () => this.setState(() => (this._isCheckingOffline = true)),
      });
      switch (result.outcome) {
        case 'online':
        case 'offline':
          enterMemberArea('/home');
          return;
        case 'unreadable':
          showSnackBar('Invalid response: ' + result.error.message);
          return;
        case 'refused':
        case 'unreachable':
        case 'not-set-up':
          // The member's boxes could not be opened: stay here and say so, rather than show no records.
          showSnackBar(displayText(result.error));
          return;
        case 'offline-mismatch':
          showSnackBar(OFFLINE_MISMATCH);
          return;
        case 'offline-locked':
          showSnackBar(OFFLINE_LOCKED);
          return;
        case 'failed':
          // A type failure: nothing for the member to act on; it goes to the console only.
          reportUnhandled(result.error);
      }
    } finally {
      this._isLoading = false;
      this._isCheckingOffline = false;
      this.setState();
    }
  };
}

function reportUnhandled(e: unknown): void {
  // As the toolkit reports unhandled failures: console only.
  log.error('unhandled failure', { error: failureDetail(e) });
}

/**
 * The header band's clip: down the left side to 60 above the bottom, a quadratic curve to the same
 * height on the right through the control point (w / 2, h + 40), so its lowest point lies 10 above the
 * bottom edge, and back along the top.
 */
export function TopCurveClipper(w: number, h: number): string {
  return `M0 0 L0 ${h - 60} Q${w / 2} ${h + 40} ${w} ${h - 60} L${w} 0 Z`;
}

const BAND_HEIGHT = 250;

function HeaderBand(): ReactNode {
  const [width, setWidth] = useState(0);
  const src = PICTURE;
  const scale = Math.min(1, width > 0 ? width / src.width : 1, BAND_HEIGHT / src.height);
  const pw = src.width * scale;
  const ph = src.height * scale;
  return (
    <View
      style={styles.band}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="image"
      accessibilityLabel="Orvalen coffee centre"
    >
      {width > 0 ? (
        <Svg width={width} height={BAND_HEIGHT}>
          <Defs>
            <ClipPath id="topCurve">
              <Path d={TopCurveClipper(width, BAND_HEIGHT)} />
            </ClipPath>
          </Defs>
          <Rect
            x={0}
            y={0}
            width={width}
            height={BAND_HEIGHT}
            fill={colors.darkBrown}
            clipPath="url(#topCurve)"
          />
        </Svg>
      ) : null}
      {/* The picture is a disc whose corners are transparent; centred, it stays above the curve. */}
      {width > 0 ? (
        <Image
          source={signInPicture}
          style={[
            styles.picture,
            { width: pw, height: ph, left: (width - pw) / 2, top: (BAND_HEIGHT - ph) / 2 },
          ]}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

export function LoginPage(): ReactNode {
  const s = useScreenState(() => new _LoginPageState());
  // The member screens come ahead of the press, once this screen is drawn (web only).
  useEffect(() => prefetchMemberScreens(), []);
  const redraw = () => s.setState();
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <HeaderBand />
        <Text style={styles.title} {...pageTitle}>
          Sign In
        </Text>
        <Text style={styles.hint}>Input the information provided by the Orvalen</Text>
        <View style={styles.form}>
          <Form formKey={s._formKey} redraw={redraw}>
            <TextField
              testID="email"
              label="Email"
              controller={s._emailController}
              validator={_validateEmail}
              keyboardType="email-address"
              autoComplete="email"
            />
            <View style={styles.gap} />
            <TextField
              testID="password"
              label="Password"
              controller={s._passwordController}
              validator={_validatePassword}
              hidden={!s._passwordVisible}
              autoComplete="current-password"
              autoFocus={s._emailOffered}
              onSubmit={() => void s._handleLogin()}
              trailing={<EyeButton visible={s._passwordVisible} onPress={s.togglePasswordVisible} />}
            />
          </Form>
          <View style={styles.beforeButton} />
          <View style={styles.buttonRow}>
            <Button
              testID="sign-in"
              label="Sign In"
              accessibilityLabel="Sign In"
              loading={s._isLoading}
              loadingText={s._isCheckingOffline ? CHECKING_PASSWORD : undefined}
              textColor={colors.white}
              onPress={() => void s._handleLogin()}
              style={styles.button}
              labelStyle={styles.buttonText}
            />
          </View>
          {/* The network's part is over once the password is checked here. */}
          <SlowNotice waiting={s._isLoading && !s._isCheckingOffline} />
          <View style={styles.gap} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  scroll: { paddingVertical: spacing.xl },
  band: { height: BAND_HEIGHT, width: '100%' },
  picture: { position: 'absolute' },
  title: {
    marginTop: spacing.l,
    fontSize: fontSizes.hero,
    fontWeight: '700',
    color: colors.black,
    textAlign: 'center',
  },
  hint: { color: colors.black, textAlign: 'center', marginHorizontal: spacing.xl, marginVertical: spacing.s },
  form: { marginTop: spacing.xl, marginHorizontal: spacing.xxl },
  buttonRow: { alignItems: 'center' },
  gap: { height: spacing.l },
  beforeButton: { height: spacing.xl },
  button: { width: 230, height: 40 },
  buttonText: { fontSize: fontSizes.field },
});
