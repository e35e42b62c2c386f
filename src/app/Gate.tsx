// The gate in front of the app: the lock screen while the app is locked, the introduction once per
// device, then the login screen until a profile is current, then the shell with the route table. It is evaluated on every render, so
// logging out falls back to the login screen on the spot, at the same path.

import { useState, useSyncExternalStore } from 'react';
import { useAccount } from '../account/AccountContext';
import { IntroScreen } from '../home/IntroScreen';
import { LockScreen } from '../settings/lock/LockScreen';
import { isLocked, subscribeLock } from '../settings/lock/lockState';
import { KEYS, readText, writeText } from '../store/localStore';
import { GuestRoutes, ProfileRoutes } from './routes';
import { Shell } from './Shell';

type Stage = 'intro' | 'done';

export function Gate() {
  const [stage, setStage] = useState<Stage>(() => (readText(KEYS.introSeen) === '1' ? 'done' : 'intro'));
  const { profile } = useAccount();
  // While the app is locked, the lock screen stands in front of everything and shows no memory.
  const locked = useSyncExternalStore(subscribeLock, isLocked);
  if (locked) return <LockScreen />;

  if (stage === 'intro') {
    const finish = () => {
      try {
        writeText(KEYS.introSeen, '1');
      } catch {
        // A full storage must not lock the user out: go on; the introduction shows again next launch.
      }
      setStage('done');
    };
    return <IntroScreen onDone={finish} />;
  }
  if (profile) {
    return (
      <Shell>
        <ProfileRoutes />
      </Shell>
    );
  }
  return <GuestRoutes />;
}
