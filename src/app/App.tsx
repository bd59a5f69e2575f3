import { Dimensions, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { theme } from '#/common/theme';
import { DialogHost } from './DialogHost';
import { Gate } from './Gate';

// without metrics to start from, the provider draws nothing until it has measured and then draws the whole
// app a second time; Android hands them over at start, and a browser page's insets are 0 unless it asks
// for the area under a notch (this one does not)
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

export function App() {
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={firstMetrics()}>
      <View style={styles.root}>
        <StatusBar barStyle="light-content" backgroundColor={theme.bg} />
        <Gate />
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
});
