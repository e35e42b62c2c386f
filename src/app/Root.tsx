// The root of the app, from the outside in: the path router (in the URL fragment), the links from
// the operating system, the account and user context, and the gate.

import { HashRouter } from 'react-router';
import { AccountProvider } from '../account/AccountContext';
import { AppLinkListeners } from './AppLinkListeners';
import { Gate } from './Gate';

export function Root() {
  return (
    <HashRouter>
      <AppLinkListeners />
      <AccountProvider>
        {/* The extraction task runner's provider goes here, between the account context and the gate. */}
        <Gate />
      </AccountProvider>
    </HashRouter>
  );
}
