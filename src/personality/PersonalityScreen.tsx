// The personality page "懂你的他" on `/personality`: the avatar with its portrait sentence, the tags
// grouped by dimension category with the confidence filter and their evidence, the growth timeline,
// the frozen moments, the scan of all memories while there are no tags, and deleting tags. The records
// are followed through the store; the scan and the freeze are in `useScanAndFreeze`, and the page
// owns only the rest of its transient state.

import { useMemo, useState } from 'react';
import { pickFiles } from '../platform/filePicker';
import { userMessage } from '../platform/userMessage';
import { PageHeader } from '../ui/PageHeader';
import { Button } from '../ui/Button';
import { useTimedMessage } from '../ui/useTimedMessage';
import { GrowthTimeline, MomentArchive } from './Archive';
import { avatarFromTags } from './avatar';
import { AvatarPhotoSheet } from './AvatarPhotoSheet';
import { FreezePhotoPicker } from './FreezePhotoPicker';
import { deletePersonalityTag, restorePersonalityTag } from './personalityTags';
import { useUndoToast } from '../ui/useUndoToast';
import { DEFAULT_THRESHOLD, filterTags, freezeCooldown, portraitSentence, tagView, timeline, topTags } from './portrait';
import { EMPTY_PORTRAIT_TEXT, PortraitCard } from './PortraitCard';
import { CurrentPortrait, type CategoryTab } from './TagSections';
import { usePersonalityData, useStoredPictures } from './usePersonality';
import { STATUS_CLEAR_MS, useFreeze, usePersonalityScan } from './useScanAndFreeze';
import styles from './PersonalityScreen.module.css';

/**
 * Derives what it shows from the followed records on each render and keeps only view state of its
 * own: tab, threshold, open evidence, pending delete and the photo being tried. Children report
 * back through callbacks, so the rules on which parts exclude each other are all kept here.
 */
export function PersonalityScreen() {
  const { profileId, tags, transitions, snapshots, base, unfinished } = usePersonalityData();
  // One message line shared by the scan, the freeze and a failed delete. The whole value goes to
  // both hooks so they write to the same line, and a newer message takes the place of the older
  // one.
  const statusLine = useTimedMessage<string>(STATUS_CLEAR_MS);
  const [status = '', showStatus] = statusLine;
  const { scanning, progress, start: startScan } = usePersonalityScan(statusLine);
  const [tab, setTab] = useState<CategoryTab>('all');
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  // The id of the one tag whose evidence is open. Holding a single id means that opening another
  // closes the first.
  const [expanded, setExpanded] = useState<string>();
  const [pendingDelete, setPendingDelete] = useState<string>();
  const [detailsShown, setDetailsShown] = useState(false);
  // The chosen file, held in memory only. Its presence is what shows the avatar sheet, and
  // clearing it closes the sheet.
  const [avatarPhoto, setAvatarPhoto] = useState<File>();
  const offerUndo = useUndoToast();
  const [choosingPhoto, setChoosingPhoto] = useState(false);

  // Taken from all tags, not the filtered ones, so moving the confidence filter leaves the
  // portrait sentence, the avatar and the freeze unchanged.
  const top = useMemo(() => topTags(tags), [tags]);
  // The filter feeds the grouped view in the next line, so a group whose tags all fall below the
  // threshold can drop out while its tab is still selected; `shownTab` covers that case.
  const filtered = useMemo(() => filterTags(tags, threshold), [tags, threshold]);
  const view = useMemo(() => tagView(filtered), [filtered]);
  const steps = useMemo(() => timeline(transitions), [transitions]);
  const avatar = useMemo(() => avatarFromTags(top, base ?? null), [top, base]);
  const freeze = useFreeze(top, statusLine);
  // Not memoised, because it depends on the present time as well as on the snapshots. A memo on
  // the snapshots alone would keep an old count of days.
  const cooldown = freezeCooldown(snapshots, Date.now());
  // Snapshots without a usable path contribute an empty array, which `flatMap` drops: paths 'a',
  // '', null give ['a'].
  const snapshotPaths = useMemo(
    () => snapshots.flatMap((s) => (typeof s.photoPath === 'string' && s.photoPath !== '' ? [s.photoPath] : [])),
    [snapshots],
  );
  const snapshotPhotos = useStoredPictures(profileId, snapshotPaths);
  const basePhotos = useStoredPictures(profileId, base?.photoPath ? [base.photoPath] : []);

  // Needs both to be empty. With all tags deleted but a change of label still on record, the page
  // does not count as empty and the invitation to scan is not shown.
  const emptyPage = tags.length === 0 && transitions.length === 0;
  // `scanning` is listed separately because the first tags a scan stores end `emptyPage`; without
  // it the progress bar could vanish halfway. The same flag places the status line: in this row
  // when it is shown, otherwise in the portrait card, so never twice.
  const scanRowShown = emptyPage || scanning || unfinished !== undefined;
  // Uses `||` so that an empty string also falls through: first the description from the freeze,
  // then the sentence made from the top tags, then the fixed invitation.
  const portraitText = freeze.description || portraitSentence(top) || EMPTY_PORTRAIT_TEXT;
  // A tab whose group left the list (its tags filtered out or deleted) falls back to all.
  const shownTab = tab === 'all' || view.groups.some((g) => g.category.key === tab) ? tab : 'all';

  // The question and the open evidence are closed before the delete is awaited, so the same
  // question cannot be confirmed a second time while it runs. If the delete fails, the tag stays
  // listed and the status line tells why.
  async function confirmDelete(id: string) {
    setPendingDelete(undefined);
    if (expanded === id) setExpanded(undefined);
    try {
      const deleted = await deletePersonalityTag(id);
      // The undo works from the value the delete returned, which is handed back to restore the
      // tag. When nothing was returned there is nothing to restore, so no undo is offered.
      if (deleted) offerUndo(() => restorePersonalityTag(deleted));
    } catch (e) {
      showStatus(userMessage(e, '删除失败'));
    }
  }

  // Nothing is awaited before `pickFiles`, so it is called within the user's click, to which
  // browsers tie the opening of a file chooser. Used by the portrait card and by the sheet's
  // button for another photo.
  async function choosePhoto() {
    setChoosingPhoto(true);
    try {
      const [file] = await pickFiles({ accept: 'image/*' });
      // An empty selection leaves `file` undefined, and the state stays as it was.
      if (file) setAvatarPhoto(file);
    } finally {
      // In `finally` so that a rejected pick also ends the busy state; otherwise the card's photo
      // buttons would stay disabled.
      setChoosingPhoto(false);
    }
  }

  // Built once and placed in one of two spots below. With no message it is `false`, which React
  // renders as nothing.
  const statusText = status !== '' && (
    <p className={styles.status} role="status">
      {status}
    </p>
  );

  return (
    <div className={styles.screen}>
      <PageHeader title="懂你的他" />
      <div className={styles.content}>
        {scanRowShown && (
          <div className={styles.scanRow}>
            <Button onClick={startScan} disabled={scanning}>
              {scanning ? '扫描中…' : unfinished && !emptyPage ? '继续扫描' : '扫描现有记忆'}
            </Button>
            {scanning && progress && progress.total > 0 && (
              <div className={styles.progress}>
                <div
                  className={styles.progressTrack}
                  role="progressbar"
                  aria-label="扫描进度"
                  aria-valuemin={0}
                  aria-valuemax={progress.total}
                  aria-valuenow={progress.done}
                >
                  <span className={styles.progressFill} style={{ width: `${(progress.done / progress.total) * 100}%` }} />
                </div>
                <span className={styles.muted}>
                  {progress.done}/{progress.total} 条记忆
                </span>
              </div>
            )}
            {unfinished && !scanning && (
              <p className={styles.muted}>
                上次扫描到 {unfinished.scanned}/{unfinished.total} 条记忆
              </p>
            )}
            {statusText}
          </div>
        )}

        <PortraitCard
          avatar={avatar}
          placeholder={base === undefined}
          photo={base?.photoPath ? basePhotos?.get(base.photoPath) : undefined}
          onChoosePhoto={() => void choosePhoto()}
          photoBusy={choosingPhoto || avatarPhoto !== undefined}
          text={portraitText}
          cooldown={cooldown}
          freezing={freeze.freezing}
          onFreeze={freeze.ask}
          status={!scanRowShown && statusText}
          hasTags={tags.length > 0}
          detailsShown={detailsShown}
          onToggleDetails={() => setDetailsShown((d) => !d)}
        />

        {emptyPage && !scanning ? (
          <div className={styles.emptyNote}>
            <p>继续记录你的想法，我会慢慢懂你的。</p>
            <p className={styles.muted}>点击「扫描现有记忆」从已有记录中提取性格标签，或随着新的输入自动积累。</p>
          </div>
        ) : (
          detailsShown && (
            <>
              {tags.length > 0 && (
                <CurrentPortrait
                  view={view}
                  threshold={threshold}
                  onThreshold={setThreshold}
                  tab={shownTab}
                  onTab={setTab}
                  profileId={profileId}
                  expanded={expanded}
                  pendingDelete={pendingDelete}
                  onToggleEvidence={(id) => setExpanded((open) => (open === id ? undefined : id))}
                  onAskDelete={setPendingDelete}
                  onCancelDelete={() => setPendingDelete(undefined)}
                  onConfirmDelete={(id) => void confirmDelete(id)}
                />
              )}
              {steps.length > 0 && <GrowthTimeline transitions={steps} dimensions={view.dimensions} />}
            </>
          )
        )}

        <MomentArchive snapshots={snapshots} photos={snapshotPhotos} />
      </div>

      {freeze.pickerShown && <FreezePhotoPicker profileId={profileId} onChoose={freeze.choose} onCancel={freeze.closePicker} />}
      {avatarPhoto && (
        <AvatarPhotoSheet
          key={`${avatarPhoto.name}\u0000${avatarPhoto.lastModified}\u0000${avatarPhoto.size}`}
          photo={avatarPhoto}
          profileId={profileId}
          onChooseAnother={() => {
            // Cleared before the chooser opens, which unmounts the sheet and ends its reading of
            // the old photo. If the user then picks nothing, the page is left without a sheet.
            setAvatarPhoto(undefined);
            void choosePhoto();
          }}
          onClose={() => setAvatarPhoto(undefined)}
          onKept={() => setAvatarPhoto(undefined)}
        />
      )}
    </div>
  );
}
