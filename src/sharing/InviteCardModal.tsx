// The invitation dialog: prepares the card, link and message when it opens (again at every opening)
// and hands them to the share sheet, or downloads the card where there is none.
import { useEffect, useState } from 'react';
import { useAccount } from '../account/AccountContext';
import type { MemoirEvent } from '../store/records';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Dots } from './Dots';
import { prepareInvitation, shareInviteCard, type Invitation } from './invitation';
import styles from './SharingModals.module.css';

/**
 * The value of `invitation` picks the view: undefined shows the dots, `no-source` a small dialog
 * that can only be closed, and a ready one its card, or the failure text when it came without a
 * card.
 */
export function InviteCardModal({ event, onClose }: { event: MemoirEvent; onClose(): void }) {
  const { profile } = useAccount();
  const [invitation, setInvitation] = useState<Invitation | undefined>(undefined);
  const [sharing, setSharing] = useState(false);
  const profileName = profile?.name;

  // Runs again when `event` is another object or the profile name changes, because the name signs
  // the card. Each run picks its photo at random, so the new card may differ.
  useEffect(() => {
    let live = true;
    // A card that fails to draw already resolves as ready without one. The second handler covers a
    // rejection from the steps before that, so it too ends the dots.
    prepareInvitation(event, profileName).then(
      (i) => live && setInvitation(i),
      () => live && setInvitation({ kind: 'ready', message: '' }),
    );
    // A preparation that finishes after closing, or after a newer run has started, must not set
    // state: an older event's card could replace the current one.
    return () => {
      live = false;
    };
  }, [event, profileName]);

  if (invitation?.kind === 'no-source') {
    return (
      <Dialog open title="分享给当事人" onClose={onClose} actions={<Button onClick={onClose}>关闭</Button>}>
        <p>该回忆没有关联的原始记录，无法分享</p>
      </Dialog>
    );
  }

  const card = invitation?.card;
  const share = async () => {
    // `prepareInvitation` sets card and link together or neither; the check also narrows both
    // optional types for the call below.
    if (!card || !invitation?.link) return;
    setSharing(true);
    try {
      await shareInviteCard(card.png, event.id, invitation.message, invitation.link);
    } catch {
      // A refused share changes nothing on the dialog.
    } finally {
      // Runs after success and failure alike, so the button becomes usable again.
      setSharing(false);
    }
  };

  return (
    <Dialog
      open
      title={
        <span className={styles.header}>
          <span className={styles.envelope} aria-hidden="true">
            💌{' '}
          </span>
          分享给当事人
        </span>
      }
      describedBy="invite-sub"
      onClose={onClose}
      className={styles.panel}
      stackActions
      actions={
        <>
          <Button disabled={!card || sharing} onClick={() => void share()}>
            邀请他/她加入这段记忆
          </Button>
          <Button variant="secondary" onClick={onClose}>
            关闭
          </Button>
        </>
      }
    >
      <p id="invite-sub" className={styles.sub}>
        对方会收到一张邀请卡和认领链接
      </p>
      <div className={styles.preview} data-testid="invite-preview" data-link={invitation?.link ?? ''}>
        {invitation === undefined && (
          <div className={styles.status} role="status">
            <Dots />
          </div>
        )}
        {invitation !== undefined && !card && <div className={styles.status}>邀请卡生成失败</div>}
        {card && <img src={card.png} alt="邀请卡预览" width={card.width} height={card.height} data-qr={card.qr ? 'yes' : 'no'} />}
      </div>
    </Dialog>
  );
}
