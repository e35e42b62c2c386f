// Entry: the device's storage is read from the first moment, while the code of the app — a module
// of its own, fetched by the import below — loads beside it; start-up goes on once both are in. Only
// the store and the storage engine are in this module, so the read starts within milliseconds of
// the page instead of after the whole app has been evaluated.
import { reportStorageError } from './app/storageErrors';
import { openStore } from './store/openStore';
import './ui/global.css';

// Without IndexedDB (a private window of some browsers) the app still runs for this visit.
const store = openStore({ onPersistError: reportStorageError });
void import('./app/start').then(({ start }) => start(store));
