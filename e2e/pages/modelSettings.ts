// The model settings screen on its route (?theme=dark for the dark theme), with a page behind it to
// go back to, and the AI calls exposed for tests that drive them with the settings the screen saved.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes } from 'react-router';
import { getAiRouteMode, loadSettings } from '../../src/ai/aiSettings';
import { extractMemory } from '../../src/ai/extraction';
import { isAbortError, openChatCompletionStream, resolveAiRoute } from '../../src/ai/gateway';
import { storage } from '../../src/platform/storage';
import { openStore } from '../../src/store/openStore';
import { setCurrentAccountId, setCurrentProfileId } from '../../src/store/localStore';
import { readLedger } from '../../src/store/usageLedger';
import { ModelSettingsScreen } from '../../src/settings/ModelSettingsScreen';
import { applyTheme } from '../../src/ui/theme';
import '../../src/ui/global.css';

declare global {
  interface Window {
    lumoraAi: {
      /**
       * Await this before the other calls: it resolves once the store is open and the ids are set,
       * and rejects if opening the store fails.
       */
      ready: Promise<void>;
      flush(): Promise<void>;
      loadSettings: typeof loadSettings;
      getAiRouteMode: typeof getAiRouteMode;
      readLedger: typeof readLedger;
      extractMemory: typeof extractMemory;
      resolveAiRoute: typeof resolveAiRoute;
      openChatCompletionStream: typeof openChatCompletionStream;
      isAbortError: typeof isAbortError;
    };
  }
}

/**
 * The order matters: the store is opened and the account and profile chosen before the first
 * render, so the screen never starts without them.
 */
async function boot(): Promise<void> {
  await openStore();
  // Fixed ids, so a reload comes back to the same account and profile.
  setCurrentAccountId('acc-e2e');
  setCurrentProfileId('p-e2e');
  applyTheme(new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light');
  const el = document.getElementById('root');
  // Without a root element the page shows nothing, yet `ready` still resolves and the calls can be
  // used.
  if (!el) return;
  // The route sits in the hash, apart from the query that holds the theme:
  // ?theme=dark#/model-settings gives the dark settings screen, and any other hash gives the page
  // behind it.
  createRoot(el).render(
    createElement(
      HashRouter,
      null,
      createElement(
        Routes,
        null,
        createElement(Route, { path: '/model-settings', element: createElement(ModelSettingsScreen) }),
        createElement(Route, { path: '*', element: createElement('p', { id: 'behind' }, '上一页') }),
      ),
    ),
  );
}

// `boot()` starts here and runs on in the background; the object itself is in place as soon as the
// module has run.
window.lumoraAi = {
  ready: boot(),
  // Looks the storage up at each call, not at load time, when `boot()` may still be opening the
  // store.
  flush: async () => {
    await storage().flush();
  },
  loadSettings,
  getAiRouteMode,
  readLedger,
  extractMemory,
  resolveAiRoute,
  openChatCompletionStream,
  isAbortError,
};
