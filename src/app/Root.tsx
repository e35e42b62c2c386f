// The root of the app, from the outside in: the path router (in the URL fragment), the toast that
// every screen shares, the links from the operating system, the account and user context with the
// sync of the current account, the extraction task runner, and the gate; the note of a newer build
// floats over all of them.

import { HashRouter } from 'react-router';
import { ToastProvider } from '../ui/Toast';
import { AccountProvider } from '../account/AccountContext';
import { SyncRunner } from '../sync/SyncRunner';
import { ExtractionRunnerProvider } from '../capture/ExtractionRunnerContext';
import { AppLinkListeners } from './AppLinkListeners';
import { Gate } from './Gate';
import { StorageAlert } from './StorageAlert';
import { UpdatePrompt } from './UpdatePrompt';

export function Root() {
  return (
    <HashRouter>
      <ToastProvider>
        <AppLinkListeners />
        <StorageAlert />
        <UpdatePrompt />
        <AccountProvider>
          {/* Sync follows the current account, on every screen (a profile made on the profile choice syncs too). */}
          <SyncRunner />
          {/* One extraction runner for the whole run: navigation and logging out leave its task alone. */}
          <ExtractionRunnerProvider>
            <Gate />
          </ExtractionRunnerProvider>
        </AccountProvider>
      </ToastProvider>
    </HashRouter>
  );
}
