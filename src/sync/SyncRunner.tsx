// Keeps sync following the current account (made for it at login, put aside at logout), and, when a
// login brings an account that syncs elsewhere but not on this device (a second device), offers to
// enter the sync passphrase once a profile is open. A device that opens already signed in is not
// asked again: the settings row leads to the same screen.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAccount } from '../account/AccountContext';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { syncAccount } from './syncService';

export function SyncRunner() {
  const { account, profile } = useAccount();
  const accountId = account?.id;
  // The account the app opened with; a different one later came with a login.
  const openedWith = useRef(accountId);
  const [offer, setOffer] = useState<string | undefined>();
  const navigate = useNavigate();

  useEffect(() => {
    const controller = syncAccount(accountId);
    if (accountId === undefined) openedWith.current = undefined;
    let live = true;
    if (controller && accountId !== openedWith.current && !controller.settings()?.on) {
      controller.space().then(
        (space) => {
          if (live && space) setOffer(accountId);
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [accountId]);

  const close = () => setOffer(undefined);

  return (
    <Dialog
      open={offer !== undefined && offer === accountId && profile !== undefined}
      title="此账号已开启云端同步"
      onClose={close}
      actions={
        <>
          <Button variant="secondary" onClick={close}>
            稍后
          </Button>
          <Button
            onClick={() => {
              close();
              void navigate('/sync');
            }}
          >
            输入密码
          </Button>
        </>
      }
    >
      <p>在这台设备输入同步密码，就能看到其他设备上的全部记忆。</p>
    </Dialog>
  );
}
