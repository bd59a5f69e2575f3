import { useEffect } from 'react';

import { MainApp } from './MainApp';
import { ServiceOfflineScreen } from './ServiceOfflineScreen';
import { Service, useService } from './ServiceStore';
import { Splash } from './Splash';

export function Gate() {
  const { ready, blocked } = useService();
  useEffect(() => {
    void Service.check();
  }, []);
  if (!ready) return <Splash />;
  if (blocked) return <ServiceOfflineScreen />;
  return <MainApp />;
}
