import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '../platform/logger';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { SvgDocument } from '../platform/svg_document';
import { colors, fontSizes, radii, spacing } from '../platform/theme';
import { qrBox, qrResource, type KeptCode } from '../services/qr';
import { failureDetail } from '../services/errors';
import { currentDeadlines } from '../services/network';
import { serviceSilent } from '../services/reachability';
import { KaforinAppBar } from '../widgets/appbar';
import { SavedCopyLine, StillChecking } from '../widgets/saved_copy';
import { DotsSpinner } from '../widgets/dots_spinner';
import { fontFamily } from '../platform/fonts';
import { Icon } from '../widgets/material_icon';

const log = logger.for('qr');

const CODE_SIZE = 220;

type Outcome = { svg: string } | { failed: true; kept: KeptCode | null; savedAt: Date | null };

/** The QR Code tab's state: the one fetch of this tab instance and, once it has ended, its outcome. */
export class _QrWidgetState extends ScreenState {
  /**
   * The code from the service, kept for the day the network is down at the gate; on a failure, the
   * kept one. A kept copy that cannot be written or read costs only the log line.
   */
  private readonly _code = qrResource(qrBox, (e) =>
    log.warn('could not read the kept code', { error: failureDetail(e) }),
  );
  /** null while the fetch runs (and no kept code is shown meanwhile). */
  outcome: Outcome | null = null;
  /** The kept code is shown while the service's answer is still awaited. */
  _stillChecking = false;

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this._code.dispose();
  }

  private async _load(): Promise<void> {
    // A service known not to answer is not waited for when a code is kept; after a while, nor is any.
    const keptAtOnce = serviceSilent() && this._code.readKept() !== null;
    const meanwhile = setTimeout(() => this._showKeptMeanwhile(), currentDeadlines().slow);
    let result;
    try {
      result = await this._code.reload(keptAtOnce ? 'kept-only' : 'service-first');
    } finally {
      clearTimeout(meanwhile);
      if (this._stillChecking) this.setState(() => (this._stillChecking = false));
    }
    if (result.outcome === 'superseded') return;
    if (result.outcome === 'service') {
      this.setState(() => (this.outcome = { svg: result.value.svg }));
      return;
    }
    // The tab shows the code kept from an earlier fetch, else the placeholder; the reason is for the log only.
    if (result.outcome === 'kept' && result.error === null)
      log.info('the service is not answering; showing the kept code');
    else log.info('could not load the code', { error: failureDetail(result.error) });
    this.setState(
      () =>
        (this.outcome =
          result.outcome === 'kept'
            ? { failed: true, kept: result.value, savedAt: this._code.savedAt() }
            : { failed: true, kept: null, savedAt: null }),
    );
  }

  private _showKeptMeanwhile(): void {
    if (!this.mounted || !this._code.loading || this.outcome !== null) return;
    const kept = this._code.readKept();
    if (kept === null) return;
    this.setState(() => {
      this.outcome = { failed: true, kept, savedAt: this._code.savedAt() };
      this._stillChecking = true;
    });
  }

  /** The text to draw, or null for the placeholder. */
  get code(): string | null {
    const o = this.outcome;
    if (o === null) return null;
    if (!('svg' in o)) return o.kept?.svg ?? null;
    const trimmed = o.svg.trim();
    return trimmed === '' ? null : trimmed;
  }

  /** True once the renderer fell back to the placeholder for the kept code: then no date shows. */
  private _keptUnreadable = false;

  readonly _onKeptUnreadable = (): void => {
    if (!this._keptUnreadable) this.setState(() => (this._keptUnreadable = true));
  };

  /** When the code shown was fetched, for a kept one; null for a fresh one or none. */
  get savedAt(): Date | null {
    const o = this.outcome;
    if (o === null || !('kept' in o) || this._keptUnreadable) return null;
    return o.savedAt;
  }
}

/** The placeholder, telling the state that the kept code it stands in for did not render. */
function KeptFallback({ onShown }: { onShown: () => void }): ReactNode {
  useEffect(onShown, [onShown]);
  return <Placeholder />;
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
      <Icon name="qr-code" size={90} color={colors.cream} />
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
                  fallback={
                    s.outcome !== null && 'kept' in s.outcome ? (
                      <KeptFallback onShown={s._onKeptUnreadable} />
                    ) : (
                      <Placeholder />
                    )
                  }
                  accessibilityLabel="My QR code"
                  testID="qr-code"
                />
              )}
              <SavedCopyLine at={code === null ? null : s.savedAt} style={styles.saved} testID="qr-saved" />
              {s._stillChecking ? <StillChecking /> : null}
              <View style={styles.tail} />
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
  saved: { marginTop: spacing.m, fontSize: fontSizes.body, color: colors.darkBrown },
  // The space the panel keeps below the code.
  tail: { height: 45 },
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
