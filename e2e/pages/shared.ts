// The shared memories of the current profile on one page, as the views that use them show them:
// each entity and each memoir event with the "共同记忆" mark when another profile of the device
// shares it, and the shared-memory section of the entity named by `?entity=<id>`. It opens the
// app's own store (`?theme=dark` for the dark theme) and follows its changes like a screen would.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { SharedMemoriesSection } from '../../src/knowledge/SharedMemoriesSection';
import { useEntitySharedMatches, useSharedEntityIds, useSharedEventIds } from '../../src/knowledge/useSharedMemories';
import { listEntities, listMemoirEvents } from '../../src/store/knowledgeRecords';
import { openStore } from '../../src/store/openStore';
import { COLLECTIONS } from '../../src/store/records';
import { applyTheme } from '../../src/ui/theme';
import { profileKeys, useStoreValue } from '../../src/ui/useStore';
import '../../src/ui/global.css';

const params = new URLSearchParams(location.search);
applyTheme(params.get('theme') === 'dark' ? 'dark' : 'light');
const entityId = params.get('entity') ?? '';

const mark = (shared: boolean) => (shared ? h('span', { 'data-testid': 'shared-mark', style: { marginLeft: '8px', color: '#c8962c' } }, '共同记忆') : null);

function Page() {
  const entities = useStoreValue(profileKeys(COLLECTIONS.entities), listEntities);
  const events = useStoreValue(profileKeys(COLLECTIONS.memoirEvents), listMemoirEvents);
  const sharedEntities = useSharedEntityIds();
  const sharedEvents = useSharedEventIds();
  const matches = useEntitySharedMatches(entityId);
  return h(
    'main',
    { style: { display: 'grid', gap: '16px', padding: 'calc(16px + env(safe-area-inset-top)) 16px 16px' } },
    h('h1', null, '共同记忆'),
    h('ul', { 'aria-label': '实体' }, ...entities.map((e) => h('li', { key: e.id }, e.title, mark(sharedEntities.has(e.id))))),
    h('ul', { 'aria-label': '回忆事件' }, ...events.map((e) => h('li', { key: e.id }, e.title, mark(sharedEvents.has(e.id))))),
    h(SharedMemoriesSection, { matches }),
  );
}

void openStore().then(() => {
  createRoot(document.getElementById('root') as HTMLElement).render(h(Page));
});
