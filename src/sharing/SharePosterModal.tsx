// The poster dialog of a memoir event: draws the poster when it opens, shows it, and passes it to
// the share sheet or saves it. Nothing is kept: every opening draws it again.
import { useEffect, useState } from 'react';
import { saveFile } from '../platform/download';
import { canShareFiles } from '../platform/share';
import type { MemoirEvent } from '../store/records';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Dots } from './Dots';
import { shareImageFile } from './invitation';
import { drawSharePoster, posterFileName } from './poster';
import styles from './SharingModals.module.css';

/**
 * The image exists in 'ready' alone, so the share and save buttons cannot be built without one.
 */
type State = { kind: 'drawing' } | { kind: 'failed' } | { kind: 'ready'; png: string };

/**
 * Goes from 'drawing' to 'ready' or 'failed'. The actions are undefined until the poster is ready,
 * which leaves the close button as the way out before that.
 */
export function SharePosterModal({ event, onClose }: { event: MemoirEvent; onClose(): void }) {
  const [state, setState] = useState<State>({ kind: 'drawing' });
  const [sharing, setSharing] = useState(false);
  // The function itself is passed, so React calls it once for the first render and keeps the
  // answer. The buttons, their variants and the hint therefore agree for as long as the dialog is
  // open.
  const [canShare] = useState(canShareFiles);

  useEffect(() => {
    let live = true;
    // Success and failure are both handled here, and each checks `live` first, so a drawing that
    // ends after closing or after a change of event sets nothing.
    drawSharePoster(event).then(
      (png) => live && setState({ kind: 'ready', png }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [event]);

  // Sharing and saving use the same file name, derived from the event's id.
  const fileName = posterFileName(event.id);
  // Takes the image as an argument because `state` is narrowed to 'ready' where the button is
  // built, not here. `shareImageFile` falls back to a download, so it rejects when that download
  // fails.
  const share = async (png: string) => {
    setSharing(true);
    try {
      await shareImageFile(png, fileName);
    } catch {
      // A cancelled or failed share leaves the dialog as it was.
    } finally {
      // Enables the button again and restores its label, whatever the outcome was.
      setSharing(false);
    }
  };

  return (
    <Dialog
      open
      title="分享海报"
      onClose={onClose}
      closeButton
      className={styles.panel}
      actions={
        state.kind === 'ready' ? (
          <>
            {canShare && (
              <Button className={styles.wechat} disabled={sharing} onClick={() => void share(state.png)}>
                {sharing ? '分享中...' : '分享到微信'}
              </Button>
            )}
            <Button variant={canShare ? 'secondary' : 'primary'} onClick={() => void saveFile(state.png, fileName).catch(() => undefined)}>
              保存图片
            </Button>
          </>
        ) : undefined
      }
    >
      <div className={styles.preview} data-testid="poster-preview">
        {state.kind === 'drawing' && (
          <div className={styles.status} role="status">
            <Dots />
            正在生成海报...
          </div>
        )}
        {state.kind === 'failed' && <div className={styles.status}>海报生成失败，请重试</div>}
        {state.kind === 'ready' && <img src={state.png} alt="分享海报" />}
      </div>
      {state.kind === 'ready' && <p className={styles.hint}>{canShare ? '点击分享可选择微信好友或朋友圈' : '长按图片也可保存到相册'}</p>}
    </Dialog>
  );
}
