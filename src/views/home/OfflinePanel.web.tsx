import { type CSSProperties, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import wifiOffIcon from '../../../assets/source/wifi-off.svg';
import { TEXTS } from '../../texts';
import { offlineGradient, theme } from '../../theme.mjs';
import type { OfflinePanel as PhonesOfflinePanel } from './OfflinePanel';
import { dialogStyles } from './dialogStyles';
import { MIN_TOUCH_TARGET, offlinePanelStyles as styles } from './offlinePanelStyles';
import { OfflineTexts } from './OfflineTexts';
import { useRetryAnswerAnnounced } from './useRetryAnswerAnnounced';

/** On the web an imported asset is its address, with its size when the bundler knows it. */
const ICON_URL = typeof wifiOffIcon === 'string' ? wifiOffIcon : wifiOffIcon.uri;

/**
 * The phones' panel in the browser's own elements: a scrolling box, a CSS gradient, the icon's
 * SVG as an image and a plain button, none of which needs the toolkit's machinery for them.
 */
export const OfflinePanel: typeof PhonesOfflinePanel = function OfflinePanel({
  onRetry,
  answersRetry = false,
}) {
  const [pressed, setPressed] = useState(false);
  const retryButton = useRef<HTMLButtonElement>(null);
  useRetryAnswerAnnounced(answersRetry, () => retryButton.current?.focus());
  return (
    // At the largest font sizes the panel outgrows the window: it scrolls then.
    <div style={css.scroll}>
      <View style={dialogStyles.centre}>
        <View style={styles.card} testID="offline-panel">
          <div style={css.box}>
            <View style={styles.column}>
              {/* Decorative: the title beside it says the same. */}
              <img
                src={ICON_URL}
                alt=""
                width={100}
                height={100}
                aria-hidden
                data-testid="wifi-off-icon"
              />
              <OfflineTexts />
              <button
                ref={retryButton}
                type="button"
                data-testid="retry-button"
                onClick={onRetry}
                onPointerDown={() => setPressed(true)}
                onPointerUp={() => setPressed(false)}
                onPointerLeave={() => setPressed(false)}
                style={pressed ? { ...css.button, ...css.buttonPressed } : css.button}
              >
                <Text style={styles.buttonLabel}>{TEXTS.retry}</Text>
              </button>
            </View>
          </div>
        </View>
      </View>
    </div>
  );
};

const css = {
  scroll: { display: 'flex', flexDirection: 'column', flexGrow: 1, overflowY: 'auto' },
  box: {
    borderRadius: 20,
    padding: 15,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
    backgroundImage: `linear-gradient(to right, ${offlineGradient.join(', ')})`,
  },
  button: {
    marginTop: 8,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    border: `1px solid ${theme.outline}`,
    borderRadius: 20,
    padding: '10px 24px',
    background: 'transparent',
    cursor: 'pointer',
  },
  buttonPressed: { backgroundColor: theme.primaryLight },
} satisfies Record<string, CSSProperties>;
