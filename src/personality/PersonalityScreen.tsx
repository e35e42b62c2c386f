// The personality page "懂你的他" on `/personality`: the avatar with its portrait sentence, the tags
// grouped by dimension category with the confidence filter and their evidence, the growth timeline,
// the frozen moments, the scan of all memories while there are no tags, and deleting tags. The records
// are followed through the store; the page owns only its transient state.

import { useEffect, useMemo, useRef, useState } from 'react';
import { pickFiles } from '../platform/filePicker';
import { userMessage } from '../platform/userMessage';
import { PageHeader } from '../ui/PageHeader';
import { Button } from '../ui/Button';
import { GrowthTimeline, MomentArchive } from './Archive';
import { avatarFromTags } from './avatar';
import { AvatarPhotoSheet } from './AvatarPhotoSheet';
import { FreezePhotoPicker } from './FreezePhotoPicker';
import { freezeMoment } from './freezeMoment';
import { deletePersonalityTag } from './personalityTags';
import { DEFAULT_THRESHOLD, filterTags, freezeCooldown, portraitSentence, tagView, timeline, topTags } from './portrait';
import { EMPTY_PORTRAIT_TEXT, PortraitCard } from './PortraitCard';
import { runPersonalityScan, type ScanReport } from './scanSession';
import { CurrentPortrait, type CategoryTab } from './TagSections';
import { usePersonalityData, useStatusLine, useStoredPictures } from './usePersonality';
import styles from './PersonalityScreen.module.css';

function scanDoneText(r: ScanReport): string {
  if (r.complete) return `完成！发现 ${r.tagsFound} 个标签，${r.transitionsFound} 个转变`;
  // Why the rest was not read, when a batch failed (a stop has no reason to tell).
  const reason = r.failure ? `（${r.failure.replace(/。$/, '')}）` : '';
  return `已扫描 ${r.scanned}/${r.total} 条记忆，发现 ${r.tagsFound} 个标签，${r.transitionsFound} 个转变；其余记忆这次没能扫描${reason}，可稍后点击「继续扫描」`;
}

export function PersonalityScreen() {
  const { profileId, tags, transitions, snapshots, base, unfinished } = usePersonalityData();
  const [status, showStatus] = useStatusLine();
  const [scanning, setScanning] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number }>();
  const [freezing, setFreezing] = useState(false);
  const [description, setDescription] = useState('');
  const [tab, setTab] = useState<CategoryTab>('all');
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  const [expanded, setExpanded] = useState<string>();
  const [pendingDelete, setPendingDelete] = useState<string>();
  const [detailsShown, setDetailsShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [avatarPhoto, setAvatarPhoto] = useState<File>();
  const [choosingPhoto, setChoosingPhoto] = useState(false);
  const scan = useRef<AbortController | undefined>(undefined);

  // Leaving the page stops a scan after the batch it is on; what finished is kept.
  useEffect(() => () => scan.current?.abort(), []);

  const top = useMemo(() => topTags(tags), [tags]);
  const filtered = useMemo(() => filterTags(tags, threshold), [tags, threshold]);
  const view = useMemo(() => tagView(filtered), [filtered]);
  const steps = useMemo(() => timeline(transitions), [transitions]);
  const avatar = useMemo(() => avatarFromTags(top, base ?? null), [top, base]);
  const cooldown = freezeCooldown(snapshots, Date.now());
  const snapshotPaths = useMemo(
    () => snapshots.flatMap((s) => (typeof s.photoPath === 'string' && s.photoPath !== '' ? [s.photoPath] : [])),
    [snapshots],
  );
  const snapshotPhotos = useStoredPictures(profileId, snapshotPaths);
  const basePhotos = useStoredPictures(profileId, base?.photoPath ? [base.photoPath] : []);

  const emptyPage = tags.length === 0 && transitions.length === 0;
  const scanRowShown = emptyPage || scanning || unfinished !== undefined;
  const portraitText = description || portraitSentence(top) || EMPTY_PORTRAIT_TEXT;
  // A tab whose group left the list (its tags filtered out or deleted) falls back to all.
  const shownTab = tab === 'all' || view.groups.some((g) => g.category.key === tab) ? tab : 'all';

  async function startScan() {
    const controller = new AbortController();
    scan.current = controller;
    setScanning(true);
    showStatus('正在扫描…');
    try {
      const report = await runPersonalityScan(
        (p) => {
          if (controller.signal.aborted) return;
          setProgress(p);
          showStatus(`扫描中 ${p.done}/${p.total}，已发现 ${p.tagsFound} 个标签`);
        },
        { signal: controller.signal, onStart: (p) => setProgress(p) },
      );
      if (!controller.signal.aborted) showStatus(scanDoneText(report), true);
    } catch (e) {
      if (!controller.signal.aborted) showStatus(userMessage(e, '扫描失败'), true);
    } finally {
      if (!controller.signal.aborted) {
        setScanning(false);
        setProgress(undefined);
      }
    }
  }

  function askFreeze() {
    if (top.length === 0) {
      showStatus('还没有性格标签，请先扫描记忆', true);
      return;
    }
    setPickerShown(true);
  }

  async function freeze(photoPath: string | null) {
    setPickerShown(false);
    const moment = topTags(tags);
    setFreezing(true);
    showStatus('正在定格此刻…');
    try {
      const snapshot = await freezeMoment(moment, photoPath);
      setDescription(snapshot.description);
      showStatus('定格完成！', true);
    } catch (e) {
      showStatus(userMessage(e, '定格失败'), true);
    } finally {
      setFreezing(false);
    }
  }

  async function confirmDelete(id: string) {
    setPendingDelete(undefined);
    if (expanded === id) setExpanded(undefined);
    try {
      await deletePersonalityTag(id);
    } catch (e) {
      showStatus(userMessage(e, '删除失败'), true);
    }
  }

  async function choosePhoto() {
    setChoosingPhoto(true);
    try {
      const [file] = await pickFiles({ accept: 'image/*' });
      if (file) setAvatarPhoto(file);
    } finally {
      setChoosingPhoto(false);
    }
  }

  const statusLine = status !== '' && (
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
            <Button onClick={() => void startScan()} disabled={scanning}>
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
            {statusLine}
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
          freezing={freezing}
          onFreeze={askFreeze}
          status={!scanRowShown && statusLine}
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

      {pickerShown && <FreezePhotoPicker profileId={profileId} onChoose={(p) => void freeze(p)} onCancel={() => setPickerShown(false)} />}
      {avatarPhoto && (
        <AvatarPhotoSheet
          key={`${avatarPhoto.name}\u0000${avatarPhoto.lastModified}\u0000${avatarPhoto.size}`}
          photo={avatarPhoto}
          profileId={profileId}
          onChooseAnother={() => {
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
