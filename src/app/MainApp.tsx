import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '#/common/theme';
import { systemClock } from '#/platform/clock';
import { tvPlatform } from '#/platform/tv';
import { later } from './later';
import { lazyComponent } from './lazyComponent';
import { linking } from './navigation/linking';
import { preloadScreens } from './navigation/lazyScreen';
import { goBackIfPossible, navigationRef } from '#/ui/navigationRef';
import { navigationTheme } from './navigation/navigationTheme';
import { RootStack } from './navigation/RootStack';
import { STACK_SCREENS, TAB_SCREENS } from './navigation/screens';
import { noteStarted, runStartupSequence, startupSteps } from './startup';
import { useUi } from '#/ui/UiStore';
import { UpdatePrompt } from './UpdatePrompt';

// the two sheets are not needed for the first draw: they come with the later chunk
const TrackActions = lazyComponent(() => later().then((m) => m.TrackActions));
const PlayChoice = lazyComponent(() => later().then((m) => m.PlayChoice));

let started = false;

// once the first tab is up and the start-up work has had its turn, the other screens are fetched
// quietly, so the first visit to each does not wait for the network
const PRELOAD_SCREENS_AFTER_MS = 2000;

export function MainApp() {
  useEffect(() => {
    // once per process: the main screen never leaves once shown
    if (!started) {
      started = true;
      void runStartupSequence(startupSteps);
      systemClock.setTimeout(() => {
        noteStarted();
        preloadScreens(TAB_SCREENS, STACK_SCREENS);
        TrackActions.preload();
        PlayChoice.preload();
      }, PRELOAD_SCREENS_AFTER_MS);
    }
    // registered first, so every dialog's own back handler runs before it
    return tvPlatform.addBackListener(goBackIfPossible);
  }, []);

  return (
    <View style={styles.root}>
      <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={linking} documentTitle={{ formatter: () => 'Velmo' }}>
        <RootStack />
      </NavigationContainer>
      <Sheets />
      <UpdatePrompt />
    </View>
  );
}

function Sheets() {
  const ui = useUi();
  return (
    <>
      {ui.actionTrack ? <TrackActions /> : null}
      {ui.playChoiceTrack ? <PlayChoice /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
});
