// The "聚合分析 other 实体" card: how many entities are of type `other`, the request for suggested
// types (progress on its button), and one card per suggestion with "采纳" and "忽略". A suggestion's
// chips name the entities it covers that still exist and lead to their pages. "已采纳" shows once
// the change is on disk; a refused write says so on the card and leaves the suggestion offered.

import { useState } from 'react';
import { Link } from 'react-router';
import { loadSettings } from '../../ai/aiSettings';
import { COLLECTIONS, getEntity, listEntities } from '../../store/knowledgeRecords';
import { textOf } from '../../store/recordText';
import { Button } from '../../ui/Button';
import { profileKeys, useStoreValue } from '../../ui/useStore';
import { useCancellableTask } from '../../ui/useCancellableTask';
import { ToolCard, type ToolMessage } from './ToolCard';
import { adoptSuggestion, MIN_OTHER_ENTITIES, suggestTypes, type TypeSuggestion } from './typeSuggestions';
import { userMessage } from '../../platform/userMessage';
import styles from './MaintenanceScreen.module.css';

/**
 * Recounts from the full entity list on each call. The result is used twice: as the number in the
 * explanation and against MIN_OTHER_ENTITIES to enable the button.
 */
const countOthers = () => listEntities().filter((e) => e.type === 'other').length;

export function AggregateSection() {
  const others = useStoreValue(profileKeys(COLLECTIONS.entities), countOthers);
  // Read so that the chips follow the entities (one deleted elsewhere drops out).
  useStoreValue(profileKeys(COLLECTIONS.entities), listEntities);
  const [suggestions, setSuggestions] = useState<TypeSuggestion[]>([]);
  const task = useCancellableTask<string, ToolMessage>();

  function analyse() {
    setSuggestions([]);
    void task.start(({ signal, progress }) => suggestTypes(loadSettings(), progress, signal), {
      done: (found) => {
        setSuggestions(found);
        return found.length === 0 ? { text: 'other 实体太少或无法聚类，暂无建议', tone: 'info' } : undefined;
      },
      failed: (e) => ({ text: userMessage(e, '分析失败'), tone: 'error' }),
    });
  }

  async function adopt(s: TypeSuggestion) {
    try {
      await adoptSuggestion(s);
    } catch (e) {
      task.show({ text: userMessage(e, '采纳失败'), tone: 'error' });
      return;
    }
    setSuggestions((list) => list.filter((x) => x.id !== s.id));
    task.show({ text: `已采纳「${s.typeLabel}」，${s.entityIds.length} 个实体改为这个类型` });
  }

  const busy = task.running;
  return (
    <ToolCard
      title="聚合分析 other 实体"
      explanation={<p>分析「其他」类型下的实体（当前 {others} 个），AI 会建议是否可以抽象为新的实体类型。</p>}
      message={task.message}
    >
      <Button block disabled={busy || others < MIN_OTHER_ENTITIES} onClick={analyse}>
        {busy ? task.progress || '分析中…' : '开始聚合分析'}
      </Button>
      {suggestions.length > 0 && (
        <ul className={styles.suggestions} aria-label="类型建议">
          {suggestions.map((s) => (
            <li key={s.id} className={styles.suggestion} aria-label={`${s.typeLabel} (${s.typeName})`}>
              <div className={styles.suggestionHead}>
                <span className={styles.dot} style={{ backgroundColor: s.typeColor }} aria-hidden="true" />
                <span className={styles.typeLabel}>{s.typeLabel}</span>
                <span className={styles.typeName}>({s.typeName})</span>
              </div>
              {s.reason !== '' && <p className={styles.reason}>{s.reason}</p>}
              <ul className={styles.chips} aria-label="涉及的实体">
                {s.entityIds.map((id) => {
                  const entity = getEntity(id);
                  if (!entity) return null;
                  return (
                    <li key={id}>
                      <Link className={styles.chip} to={`/wiki/${encodeURIComponent(id)}`}>
                        {textOf(entity.title)}
                      </Link>
                    </li>
                  );
                })}
              </ul>
              <div className={styles.suggestionButtons}>
                <Button variant="secondary" onClick={() => setSuggestions((list) => list.filter((x) => x.id !== s.id))}>
                  忽略
                </Button>
                <Button onClick={() => void adopt(s)}>采纳</Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </ToolCard>
  );
}
