// The memoir events of the current profile as cards with their illustration or animated scene, the
// way the river draws a card without media (?theme=dark for the dark theme). A tap on a card is
// counted, so a test can tell that the scene frame lets taps through to the card.
import { createRoot } from 'react-dom/client';
import { SceneFrame } from '../../src/memoir/scenes/SceneFrame';
import { useEventIllustration } from '../../src/memoir/scenes/useEventIllustration';
import { storage } from '../../src/platform/storage';
import { listMemoirEvents } from '../../src/store/memoirEvents';
import { openStore } from '../../src/store/openStore';
import { profileKey, setCurrentAccountId, setCurrentProfileId } from '../../src/store/localStore';
import type { MemoirEvent } from '../../src/store/records';
import { applyTheme } from '../../src/ui/theme';
import { useStoreValue } from '../../src/ui/useStore';
import '../../src/ui/global.css';

declare global {
  interface Window {
    lumoraScenes: {
      ready: Promise<void>;
      flush(): Promise<void>;
      /** Event ids of the cards tapped, in order. */
      taps: string[];
    };
  }
}

const taps: string[] = [];

function Card({ event }: { event: MemoirEvent }) {
  const state = useEventIllustration(event);
  return (
    <figure
      data-card={event.id}
      data-state={state.status}
      onClick={() => taps.push(event.id)}
      style={{ position: 'relative', margin: '0 0 16px', aspectRatio: '16 / 9', borderRadius: 16, overflow: 'hidden', background: '#111' }}
    >
      {state.status === 'ready' && <img src={state.dataUrl} alt={event.title} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      {state.status === 'none' && <SceneFrame event={event} />}
      {(state.status === 'loading' || state.status === 'idle') && <p style={{ color: '#fff', padding: 16 }}>正在勾勒记忆卡…</p>}
    </figure>
  );
}

function Cards() {
  const events = useStoreValue([profileKey('memoir-events')], listMemoirEvents);
  return (
    <main style={{ padding: 16 }}>
      {events.map((e) => (
        <Card key={e.id} event={e} />
      ))}
    </main>
  );
}

async function boot(): Promise<void> {
  await openStore();
  setCurrentAccountId('acc-e2e');
  setCurrentProfileId('p-e2e');
  applyTheme(new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light');
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<Cards />);
}

window.lumoraScenes = { ready: boot(), flush: () => storage().flush(), taps };
