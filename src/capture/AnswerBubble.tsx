// The answer to a question, on the left. While it streams the text grows behind a blinking cursor;
// once complete it shows the retrieved memories' pictures, a warning when the answer is unsure, the
// way into the graph's exploration path, and the entities the answer cites.

import { useMemo, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { graphPath } from '../knowledge/graph/graphModel';
import { AttachmentThumb } from '../media/AttachmentThumb';
import { findEntityByTitle } from '../store/entities';
import type { Entity } from '../store/records';
import { typeColor, typeLabel } from '../store/typeTables';
import type { ConversationMessage } from './conversationTypes';
import { MagnifierIcon } from '../ui/icons';
import styles from './Bubbles.module.css';

/** The cited titles that name a stored entity (letter case ignored), each entity once. */
function citedEntities(titles: readonly string[]): Entity[] {
  // Filled in the order of the titles, so the chips follow the order in which the answer cites its
  // entities; empty when no title matches.
  const found: Entity[] = [];
  for (const title of titles) {
    let entity: Entity | undefined;
    try {
      // The try sits inside the loop, so a lookup that throws costs that one title its chip and
      // the remaining titles are still looked up.
      entity = findEntityByTitle(title);
    } catch {
      entity = undefined;
    }
    // Two titles can lead to the same entity: "Anna" and "anna" give one chip. The id is compared
    // because it is also the React key of the chip list, where duplicates would clash.
    if (entity && !found.some((e) => e.id === entity.id)) found.push(entity);
  }
  return found;
}

export function AnswerBubble({ message, profileId }: { message: ConversationMessage; profileId: string }) {
  const navigate = useNavigate();
  const streaming = message.status === 'streaming';
  // Undefined when the message carries no result; then there is no warning and there are no cited
  // chips. A confidence of exactly 0.5 shows no warning, 0.49 does.
  const result = message.queryResult;
  const titles = result?.citedEntityTitles;
  // While the text streams in, no title is looked up. Afterwards the store is read again only when
  // the titles array is a different one, so a later change to an entity does not by itself refresh
  // the chips.
  const cited = useMemo(() => (streaming || !titles ? [] : citedEntities(titles)), [streaming, titles]);
  // The button is there during the whole stream, even before any ids exist; `graphPath` then gets
  // an undefined path. Once complete, it stays only if at least one entity was explored: a missing
  // list counts as 0 and hides it.
  const showPath = streaming || (result?.explorationEntityIds?.length ?? 0) > 0;
  // Pictures wait for the end of the stream, so the growing text is not pushed about by them.
  const attachments = streaming ? [] : (message.attachments ?? []);

  return (
    <div className={styles.aiRow}>
      <article className={`${styles.ai} ${styles.answer}`} aria-label="记忆问答" aria-busy={streaming}>
        <header className={styles.answerHeader}>
          <MagnifierIcon size={14} />
          记忆问答
        </header>
        <p className={styles.text}>
          {message.text}
          {streaming && <span className={styles.cursor} aria-hidden="true" />}
        </p>
        {attachments.length > 0 && (
          <div className={styles.answerMedia}>
            {attachments.map((a) => (
              <AttachmentThumb key={a.id} profileId={profileId} attachment={a} />
            ))}
          </div>
        )}
        {!streaming && result !== undefined && result.confidence < 0.5 && (
          <p className={styles.unsure}>
            <span aria-hidden="true">⚠</span> 信息可能不完整，建议补充更多记忆
          </p>
        )}
        {showPath && (
          <button type="button" className={styles.pathButton} onClick={() => void navigate(graphPath({ path: result?.explorationEntityIds }))}>
            <span className={styles.pulseDot} aria-hidden="true" />
            查看图谱探索路线
          </button>
        )}
        {cited.length > 0 && (
          <div className={styles.cited}>
            <span className={styles.citedLabel}>引用实体</span>
            <ul className={styles.chips} aria-label="引用实体">
              {cited.map((e) => {
                // Used twice below: as it is for `--chip`, and with "20" appended for the pale
                // background. The suffix acts as an alpha value (hex 20, about 13%) on a six-digit
                // hex colour, so `#336699` becomes `#33669920`; a colour in another notation would
                // not work there.
                const color = typeColor(e.type);
                return (
                  <li key={e.id}>
                    <button
                      type="button"
                      className={styles.chip}
                      style={{ '--chip': color, '--chip-bg': `${color}20` } as CSSProperties}
                      onClick={() => void navigate(`/wiki/${encodeURIComponent(e.id)}`)}
                    >
                      <span className={styles.chipDot} aria-hidden="true" />
                      {e.title}
                      <span className={styles.chipType}>{typeLabel(e.type)}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        )}
      </article>
    </div>
  );
}
