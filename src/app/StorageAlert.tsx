// A write that the device refused after the screen went on (the engine persists in the background)
// cannot fail the operation that made it; the engine rolls the value back and this alert tells the user.
import { useEffect, useState } from 'react';
import { STORAGE_ERROR_EVENT } from './storageErrors';
import styles from './Shell.module.css';

export function StorageAlert() {
  const [message, setMessage] = useState('');
  useEffect(() => {
    const show = (e: Event) => setMessage((e as CustomEvent<string>).detail);
    window.addEventListener(STORAGE_ERROR_EVENT, show);
    return () => window.removeEventListener(STORAGE_ERROR_EVENT, show);
  }, []);
  if (!message) return null;
  return (
    <div className={styles.storageAlert} role="alert">
      <span>{message}</span>
      <button type="button" onClick={() => setMessage('')}>
        知道了
      </button>
    </div>
  );
}
