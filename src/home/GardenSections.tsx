// The grown garden below the way in, once there is a memory: the four figures leading into the river
// and the wiki, the ways to the graph and the list, this day in earlier years, the drifting strip of
// recent memories, and the banner of the printed album.
import { memo, type CSSProperties } from 'react';
import { Link } from 'react-router';
import { GardenEventCard } from './GardenEventCard';
import { formatCount, RECENT_SHOWN, type GardenSnapshot } from './homeGarden';
import { MemoryStrip } from './MemoryStrip';
import styles from './GardenSections.module.css';

/**
 * memo skips a render while garden is the same object. HomeScreen keeps its snapshot in state, so
 * account or extraction updates there do not redraw these sections. It also renders them only when
 * totalMemoirs is above zero, which is why no empty garden is handled here.
 */
export const GardenSections = memo(function GardenSections({ garden }: { garden: GardenSnapshot }) {
  // openedAt goes to every card as now, so all ages are measured from one moment and do not drift
  // apart between cards.
  const { stats, onThisDay, recent, openedAt, albumYear } = garden;
  // The link doubles as the React key, so each tile needs a different one. The position sets the
  // entrance delay at 70 ms a step: 0, 70, 140 and 210 ms for these four, and a tile added at the
  // end would start at 280 ms.
  const tiles = [
    { icon: '📝', value: stats.totalMemoirs, label: '段回忆', to: '/memoir' },
    { icon: '👤', value: stats.people, label: '个人物', to: '/wiki?type=person' },
    { icon: '📍', value: stats.places, label: '个地点', to: '/wiki?type=place' },
    { icon: '📅', value: stats.events, label: '件事件', to: '/wiki?type=event' },
  ];

  // The section for this day disappears together with its heading when no memory matches, whereas
  // the recent one is always rendered. The strip gets the full length of recent as its count but
  // at most RECENT_SHOWN cards, so the two numbers differ once the list is longer. Each
  // aria-labelledby must keep matching the id of the heading inside its section, or the section
  // loses its accessible name.
  return (
    <div className={styles.garden}>
      <ul className={styles.tiles} aria-label="记忆概览" data-testid="garden-stats">
        {tiles.map((tile, n) => (
          <li key={tile.to} className={styles.tileSlot} style={{ '--rise-delay': `${n * 70}ms` } as CSSProperties}>
            <Link to={tile.to} className={styles.tile}>
              <span className={styles.tileIcon} aria-hidden="true">
                {tile.icon}
              </span>
              <span className={styles.tileValue}>{formatCount(tile.value)}</span>
              <span className={styles.tileLabel}>{tile.label}</span>
            </Link>
          </li>
        ))}
      </ul>

      <nav className={styles.ways} aria-label="浏览记忆">
        <Link to="/graph" className={styles.way}>
          <span aria-hidden="true">🌐</span> 万象
        </Link>
        <Link to="/wiki" className={styles.way}>
          <span aria-hidden="true">🚂</span> 星列
        </Link>
      </nav>

      {onThisDay.length > 0 && (
        <section className={styles.section} aria-labelledby="home-on-this-day">
          <h2 id="home-on-this-day" className={styles.sectionTitle}>
            <span aria-hidden="true">🕰️</span> 往年今日
          </h2>
          <div className={styles.row} data-testid="on-this-day">
            {onThisDay.map(({ event, year }) => (
              <GardenEventCard key={event.id} event={event} now={openedAt} yearLabel={`${year}年的今天`} />
            ))}
          </div>
        </section>
      )}

      <section className={styles.section} aria-labelledby="home-recent">
        <h2 id="home-recent" className={styles.sectionTitle}>
          <span aria-hidden="true">🌿</span> 最近的回忆
        </h2>
        <MemoryStrip label="最近的回忆" count={recent.length}>
          {recent.slice(0, RECENT_SHOWN).map((event) => (
            <GardenEventCard key={event.id} event={event} now={openedAt} />
          ))}
        </MemoryStrip>
      </section>

      <Link to={`/book/${albumYear}/album-order`} className={styles.album}>
        <span className={styles.albumIcon} aria-hidden="true">
          📖
        </span>
        <span className={styles.albumText}>
          <span className={styles.albumTitle}>把回忆变成一本书</span>
          <span className={styles.albumMore}>了解详情 →</span>
        </span>
      </Link>
    </div>
  );
});
