import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '../platform/logger';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { SvgDocument } from '../platform/svg_document';
import { colors, fontSizes, radii } from '../platform/theme';
import { ApiService } from '../services/auth_service';
import { displayText } from '../services/errors';
import { KaforinAppBar } from '../widgets/appbar';
import { DotsSpinner } from './harvest/dots';
import { fontFamily } from '../platform/fonts';

const CODE_SIZE = 220;

type Outcome = { svg: string } | { failed: true };

/** The QR Code tab's state: the one fetch of this tab instance and, once it has ended, its outcome. */
export class _QrWidgetState extends ScreenState {
  readonly _svgFuture: Promise<string>;
  /** null while the fetch runs. */
  outcome: Outcome | null = null;

  constructor() {
    super();
    this._svgFuture = ApiService.fetchQrSvg();
    this._svgFuture.then(
      (svg) => {
        // Kept even before the first draw, which then shows it.
        this.outcome = { svg };
        this.setState();
      },
      (e: unknown) => {
        // The tab shows the placeholder for every failure; the reason is for the log only.
        logger.info('qr: could not load the code: ' + displayText(e));
        this.outcome = { failed: true };
        this.setState();
      },
    );
  }

  /** The text to draw, or null for the placeholder. */
  get code(): string | null {
    const o = this.outcome;
    if (o === null || !('svg' in o)) return null;
    const trimmed = o.svg.trim();
    return trimmed === '' ? null : trimmed;
  }
}

function Placeholder(): ReactNode {
  return (
    <View
      style={styles.placeholder}
      testID="qr-placeholder"
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code not available"
    >
      <MaterialIcons name="qr-code" size={90} color={colors.cream} />
    </View>
  );
}

/** The QR Code tab: the member's code as the service draws it. */
export function QrWidget(): ReactNode {
  const s = useScreenState(() => new _QrWidgetState());
  const code = s.code;
  return (
    <View style={styles.page} testID="qr-tab">
      <KaforinAppBar />
      <View style={styles.body}>
        <View style={styles.panel}>
          {s.outcome === null ? (
            <DotsSpinner color={colors.darkBrown} size={40} testID="qr-loading" />
          ) : (
            <View style={styles.column}>
              <Text style={styles.title} accessibilityRole="header">
                My QR
              </Text>
              {code === null ? (
                <Placeholder />
              ) : (
                <SvgDocument
                  xml={code}
                  size={CODE_SIZE}
                  fallback={<Placeholder />}
                  accessibilityLabel="My QR code"
                  testID="qr-code"
                />
              )}
              <View style={{ height: 45 }} />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: 350,
    maxWidth: '100%',
    backgroundColor: colors.cream,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 30,
  },
  column: { alignItems: 'center' },
  title: {
    fontFamily: fontFamily.poppinsSemiBold,
    fontSize: fontSizes.display,
    letterSpacing: 1,
    color: colors.darkBrown,
    marginBottom: 20,
  },
  placeholder: {
    width: CODE_SIZE,
    height: CODE_SIZE,
    backgroundColor: colors.darkBrown,
    borderColor: colors.darkBrown,
    borderWidth: 2,
    borderRadius: radii.l,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
