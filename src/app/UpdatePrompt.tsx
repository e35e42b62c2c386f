// A quiet note at the top of the screen when a newer build of the app is installed: "更新" loads it
// now (the page reloads into it), "稍后" puts the note away and the newer build opens on the next
// start. Nothing the user wrote is at stake: every record is already stored when it is entered.
import { useState, useSyncExternalStore } from 'react';
import { onUpdateReady, readyUpdate } from './appUpdate';
import styles from './UpdatePrompt.module.css';

export function UpdatePrompt() {
  const apply = useSyncExternalStore(onUpdateReady, readyUpdate, readyUpdate);
  const [dismissed, setDismissed] = useState<typeof apply>(undefined);
  if (!apply || dismissed === apply) return null;
  return (
    <div className={styles.prompt} role="status">
      <span className={styles.text}>有新版本</span>
      <button type="button" className={styles.later} onClick={() => setDismissed(() => apply)}>
        稍后
      </button>
      <button type="button" className={styles.update} onClick={() => apply()}>
        更新
      </button>
    </div>
  );
}
