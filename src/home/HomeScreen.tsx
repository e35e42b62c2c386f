// The home screen: the garden greeting, the way into the input screen (marked while a finished
// extraction waits for review), then the garden itself — its figures, this day in earlier years,
// the drifting strip of recent memories and the album banner — or, until the first memory exists,
// the empty garden's invitation; the tree in the corner grows with the memories. What it shows follows
// the store while the screen stays open: a memory saved, deleted, merged or restored anywhere (this
// tab or another) shows at once.
import { useState } from 'react';
import { Link } from 'react-router';
import { useAccount } from '../account/AccountContext';
import { useExtractionRunner } from '../capture/ExtractionRunnerContext';
import { COLLECTIONS } from '../store/records';
import { GlowBackdrop } from '../ui/backdrops';
import { IconLink } from '../ui/IconButton';
import { useAfterFirstPaint } from '../ui/useAfterPaint';
import { MagnifierIcon } from '../ui/icons';
import { profileKeys, useStoreValue } from '../ui/useStore';
import { GardenSections } from './GardenSections';
import { GardenTree } from './GardenTree';
import { readGarden } from './homeGarden';
import { dateLine, gardenTitle } from './homeText';
import styles from './HomeScreen.module.css';

/** The garden as it stands now; read again whenever the events, entities or sources change. */
const readGardenNow = () => readGarden(new Date());

export function HomeScreen() {
  const { profile } = useAccount();
  const { memories } = useExtractionRunner();
  // The greeting's date is the day the screen opened.
  const [now] = useState(() => new Date());
  const garden = useStoreValue(
    profileKeys(COLLECTIONS.memoirEvents, COLLECTIONS.entities, COLLECTIONS.sources),
    readGardenNow,
  );
  const { stats } = garden;
  const treeShown = useAfterFirstPaint();
  // A review card that the input screen has not shown yet waits for the user.
  const waiting = memories.some((m) => m.state === 'review' && !m.seen);

  return (
    <div className={styles.screen}>
      <GlowBackdrop />
      {/* The tree fades in after a delay: the screen's first frame is painted without it. */}
      {treeShown && <GardenTree count={stats.totalMemoirs} />}
      <header className={styles.header}>
        <div className={styles.titleLine}>
          <h1 className={styles.title}>{gardenTitle(profile?.name)}</h1>
          <IconLink to="/search" label="搜索" variant="raised" icon={<MagnifierIcon size={20} />} />
        </div>
        <p className={styles.date}>{dateLine(now, stats)}</p>
      </header>

      <Link to="/input?tools=open" className={styles.inputCard} aria-label={waiting ? '写下此刻的想法…（有一段记忆等你确认）' : undefined}>
        <span className={styles.inputIcon} aria-hidden="true">
          ✏️
        </span>
        <span className={styles.prompt}>写下此刻的想法…</span>
        <span className={styles.chip}>记录</span>
        {waiting && <span className={styles.marker} data-testid="home-task-marker" aria-hidden="true" />}
      </Link>

      {stats.totalMemoirs > 0 && <GardenSections garden={garden} />}

      {stats.totalMemoirs === 0 && (
        <section className={styles.empty}>
          <div className={styles.emptyIcon} aria-hidden="true">
            🌱
          </div>
          <p className={styles.emptyTitle}>每一段记忆都值得被珍藏</p>
          <p className={styles.emptyText}>讲述你的第一段记忆吧，这里会慢慢长出你的回忆花园。</p>
        </section>
      )}
    </div>
  );
}
