import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '#/common/theme';
import { PlayChoice } from '#/playback/PlayChoice';
import { tvPlatform } from '#/platform/tv';
import { TrackActions } from '#/screens/TrackActions';
import { linking } from './navigation/linking';
import { goBackIfPossible, navigationRef } from './navigation/navigationRef';
import { navigationTheme } from './navigation/navigationTheme';
import { RootStack } from './navigation/RootStack';
import { runStartupSequence, startupSteps } from './startup';
import { UpdatePrompt } from './UpdatePrompt';

let started = false;

export function MainApp() {
  useEffect(() => {
    // once per process: the main screen never leaves once shown
    if (!started) {
      started = true;
      void runStartupSequence(startupSteps);
    }
    // registered first, so every dialog's own back handler runs before it
    return tvPlatform.addBackListener(goBackIfPossible);
  }, []);

  return (
    <View style={styles.root}>
      <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={linking} documentTitle={{ formatter: () => 'Velmo' }}>
        <RootStack />
      </NavigationContainer>
      <TrackActions />
      <PlayChoice />
      <UpdatePrompt />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
});
