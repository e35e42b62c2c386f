// Start-up: the storage engine is loaded before anything reads it, then the root mounts.
import { createRoot } from 'react-dom/client';
import { installStorage, openPersistentStorage, MemoryStorage } from '../platform/storage';

export async function start(): Promise<void> {
  try {
    installStorage(await openPersistentStorage());
  } catch {
    // Without IndexedDB (a private window of some browsers) the app still runs for this visit.
    installStorage(new MemoryStorage());
  }
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<div>澜栖</div>);
}
