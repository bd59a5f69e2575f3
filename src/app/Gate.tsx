import { useEffect, useState } from 'react';

import { tvPlatform } from '#/platform/tv';
import { MainApp } from './MainApp';
import { ServiceOfflineScreen } from './ServiceOfflineScreen';
import { Service, useService } from './ServiceStore';
import { Splash } from './Splash';

export function Gate() {
  const { ready, blocked } = useService();
  // the remote's first press must find its navigation in place (in a browser its code comes apart)
  const [keysReady, setKeysReady] = useState(() => tvPlatform.keyNavigationPending() === null);
  useEffect(() => {
    void Service.check();
    let mounted = true;
    // it may have come between the first draw and now
    void (tvPlatform.keyNavigationPending() ?? Promise.resolve()).then(() => mounted && setKeysReady(true));
    return () => {
      mounted = false;
    };
  }, []);
  if (!ready || !keysReady) return <Splash />;
  if (blocked) return <ServiceOfflineScreen />;
  return <MainApp />;
}
