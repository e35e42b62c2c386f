// Start-up: the storage engine is loaded before anything reads it; then, in this order, the type
// tables learn to read the current profile's custom types, the theme is applied, and the root mounts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openStore } from '../store/openStore';
import { registerCustomTypeReader } from '../store/typeTables';
import { listCustomTypes } from '../store/profileRecords';
import { registerPersonalityIngest } from '../personality/personalityCalls';
import { applyTheme, readThemeMode } from '../ui/theme';
import { Root } from './Root';
import { STORAGE_ERROR_EVENT } from './StorageAlert';
import '../ui/global.css';

export async function start(): Promise<void> {
  // Without IndexedDB (a private window of some browsers) the app still runs for this visit.
  await openStore({
    onPersistError: (error) => window.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: error.message })),
  });
  registerCustomTypeReader(listCustomTypes);
  // Saved memories hand their personality observations to the tag update.
  registerPersonalityIngest();
  applyTheme(readThemeMode());
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
