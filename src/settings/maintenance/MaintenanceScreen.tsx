// The maintenance screen, "数据维护": whether the browser keeps this device's storage, and the tools
// that work on the whole knowledge base of the current profile — backup and restore, 最近删除,
// re-extraction of memories without emotions, the wiki export, the way to the health check, and the
// aggregation of `other` entities into new types.

import { useNavigate } from 'react-router';
import { Button } from '../../ui/Button';
import { PageHeader } from '../../ui/PageHeader';
import { BackupSection } from '../backup/BackupSection';
import { RecentlyDeletedSection } from '../bin/RecentlyDeletedSection';
import { AggregateSection } from './AggregateSection';
import { ReextractSection } from './ReextractSection';
import { StorageProtectionSection } from './StorageProtectionSection';
import { ToolCard } from './ToolCard';
import { WikiExportSection } from './WikiExportSection';
import styles from './MaintenanceScreen.module.css';

export function MaintenanceScreen() {
  const navigate = useNavigate();
  return (
    <div className={styles.screen}>
      <PageHeader title="数据维护" />
      <div className={styles.content}>
        <StorageProtectionSection />
        <BackupSection />
        <RecentlyDeletedSection />
        <ReextractSection />
        <WikiExportSection />
        <ToolCard title="Wiki 健康检查" explanation="检查记忆星列的健康状况：相似实体合并、矛盾信息、时间线问题等。">
          <Button block variant="secondary" onClick={() => void navigate('/lint')}>
            开始检查
          </Button>
        </ToolCard>
        <AggregateSection />
      </div>
    </div>
  );
}
