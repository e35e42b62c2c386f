// Keeps sync following the current account (made for it at login, put aside at logout), and, on a
// device where the account syncs elsewhere but not here yet (a second device after login), offers
// to enter the sync passphrase once a profile is open. The offer comes once per account in a run of
// the app; "稍后" leaves it for then.

import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAccount } from '../account/AccountContext';
import { readSessionText, writeSessionText } from '../platform/sessionStore';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { syncAccount } from './syncService';

const offeredKey = (accountId: string) => `lm:sync-offered:${accountId}`;

export function SyncRunner() {
  const { account, profile } = useAccount();
  const accountId = account?.id;
  const [offer, setOffer] = useState<string | undefined>();
  const navigate = useNavigate();

  useEffect(() => {
    const controller = syncAccount(accountId);
    let live = true;
    if (controller && accountId && !controller.settings()?.on && readSessionText(offeredKey(accountId)) !== '1') {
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

  const close = () => {
    if (offer) writeSessionText(offeredKey(offer), '1');
    setOffer(undefined);
  };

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
