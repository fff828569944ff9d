import { View } from 'react-native';

import { SafeAreaView } from '../../SafeArea';
import { LoadingPanel } from './LoadingPanel';
import { screenStyles } from './screenStyles';

/**
 * The screen's first panel, drawn where the screen draws it while start-up has not mounted the
 * shell yet. Screen readers are not told: the screen's own panel announces itself once mounted.
 */
export function StartUpScreen() {
  return (
    <SafeAreaView style={screenStyles.page}>
      <View style={screenStyles.layer} aria-hidden>
        <LoadingPanel />
      </View>
    </SafeAreaView>
  );
}
