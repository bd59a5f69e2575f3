import { StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';

import { theme } from '#/common/theme';

/** Stands for a screen that is not built yet: the palette and the route's name. */
export function RoutePlaceholder() {
  const route = useRoute();
  return (
    <View style={styles.root}>
      <Text style={styles.name} accessibilityRole="header">
        {route.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center' },
  name: { color: theme.textDim, fontSize: 20, fontWeight: '700' },
});
