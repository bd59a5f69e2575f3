import { useEffect, useState } from 'react';

import { appPackage } from '#/platform/appPackage';
import { systemClock } from '#/platform/clock';
import { http } from '#/platform/http';
import { APP_CONFIG } from '#/settings/appConfig';
import { later } from './later';
import { lazyComponent } from './lazyComponent';
import { findNewerVersion } from './updateCheck';

const UpdateDialog = lazyComponent(() => later().then((m) => m.UpdateDialog));

/** Asks the maker's site for a newer version once; the dialog comes with the later chunk. */
export function UpdatePrompt() {
  const [offered, setOffered] = useState(false);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!appPackage.updatable) return;
    let mounted = true;
    void findNewerVersion({ http, clock: systemClock, config: APP_CONFIG }).then((newer) => {
      if (mounted && newer !== null) {
        setOffered(true);
        setShown(true);
      }
    });
    return () => {
      mounted = false;
    };
  }, []);

  // kept once offered, so closing still fades out
  return offered ? <UpdateDialog visible={shown} onClose={() => setShown(false)} /> : null;
}
