import { View } from 'react-native';

import { SafeAreaView } from '../../SafeArea';
import { OfflinePanel } from './OfflinePanel';
import { screenStyles } from './screenStyles';

/** In place of a screen that failed to draw: the offline panel, whose retry builds it anew. */
export function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <SafeAreaView style={screenStyles.page}>
      <View style={screenStyles.layer}>
        <OfflinePanel onRetry={onRetry} />
      </View>
    </SafeAreaView>
  );
}
