// The "本机存储" card of the maintenance screen: whether the browser keeps this site's storage for
// good, with the space used and free. Asking for persistence again is offered while it is not.

import { useEffect, useState } from 'react';
import { Button } from '../../ui/Button';
import {
  ensurePersistentStorage,
  PROTECTED_TEXT,
  readStorageProtection,
  spaceLine,
  UNPROTECTED_TEXT,
  type StorageProtection,
} from '../storageProtection';
import { ToolCard } from './ToolCard';
import styles from './MaintenanceScreen.module.css';

export function StorageProtectionSection() {
  const [state, setState] = useState<StorageProtection | undefined>();
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let live = true;
    void readStorageProtection().then((s) => {
      if (live) setState(s);
    });
    return () => {
      live = false;
    };
  }, []);

  async function ask() {
    setAsking(true);
    try {
      await ensurePersistentStorage();
      setState(await readStorageProtection());
    } finally {
      setAsking(false);
    }
  }

  const persisted = state?.persisted === true;
  return (
    <ToolCard
      title="本机存储"
      explanation={
        state === undefined ? (
          <span>正在读取存储状态…</span>
        ) : (
          <>
            <span className={persisted ? styles.protectedLine : styles.unprotectedLine}>{persisted ? PROTECTED_TEXT : UNPROTECTED_TEXT}</span>
            {state.space && <span>{spaceLine(state.space)}</span>}
          </>
        )
      }
    >
      {state !== undefined && !persisted && (
        <Button block variant="secondary" onClick={() => void ask()} disabled={asking}>
          {asking ? '正在请求…' : '请求浏览器保留数据'}
        </Button>
      )}
    </ToolCard>
  );
}
