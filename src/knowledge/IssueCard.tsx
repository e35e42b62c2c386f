// One issue of the health check: its severity and category, what was found and what to do, the
// entities it concerns (those that still exist, each a way to its page) and its actions.

import { Link } from 'react-router';
import { getEntity } from '../store/entities';
import { titleText } from '../store/records';
import { categoryLabel, severityColor, type LintIssue } from './lintTypes';
import styles from './LintScreen.module.css';

export interface IssueCardProps {
  issue: LintIssue;
  /** Set for duplicates: merges the second entity into the first. */
  onMerge?: () => void;
  onResolve: () => void;
  disabled: boolean;
}

function entityOf(id: string) {
  try {
    return getEntity(id);
  } catch {
    return undefined;
  }
}

export function IssueCard({ issue, onMerge, onResolve, disabled }: IssueCardProps) {
  const color = severityColor(issue.severity);
  const entities = issue.entityIds.flatMap((id) => {
    const entity = entityOf(id);
    return entity ? [{ id, title: titleText(entity) }] : [];
  });
  const label = categoryLabel(issue.category);
  return (
    <article className={styles.issue} style={{ ['--severity' as string]: color }}>
      <div className={styles.issueMain}>
        {label !== '' && <span className={styles.category}>{label}</span>}
        <h2 className={styles.issueTitle}>{issue.title}</h2>
        {issue.description !== '' && <p className={styles.description}>{issue.description}</p>}
        {issue.suggestion !== undefined && issue.suggestion !== '' && <p className={styles.suggestion}>{issue.suggestion}</p>}
        {entities.length > 0 && (
          <ul className={styles.entities} aria-label="相关实体">
            {entities.map((e, i) => (
              <li key={`${e.id}-${i}`}>
                <Link className={styles.entity} to={`/wiki/${encodeURIComponent(e.id)}`}>
                  {e.title}
                </Link>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className={styles.actions}>
        {onMerge && (
          <button type="button" className={styles.merge} onClick={onMerge} disabled={disabled}>
            合并
          </button>
        )}
        <button type="button" className={styles.resolve} onClick={onResolve} disabled={disabled}>
          已处理
        </button>
      </div>
    </article>
  );
}
