// The layer rule against a table of imports: file → import → allowed, or the message it earns.
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersRule } from './layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
});

/** [importing file, source text] — allowed. */
const allowed = [
  // The case the old glob patterns blocked by mistake: store and ai reading the platform's media adapter.
  ['src/store/records.ts', "import { x } from '../platform/media';"],
  ['src/ai/extraction.ts', "import { x } from '../platform/media';"],
  ['src/ai/extraction.ts', "import { x } from '../store/records';"],
  ['src/platform/http.ts', "import { x } from './config';"],
  ['src/store/records.ts', "import type { X } from './typeTables';"],
  ['src/ui/theme.ts', "import { x } from '../store/localStore';"],
  ['src/ui/backdrops/Backdrop.tsx', "import { x } from '../../platform/config';"],
  ['src/capture/InputScreen.tsx', "import { x } from '../ai/gateway';"],
  ['src/capture/InputScreen.tsx', "import { Button } from '../ui/Button';"],
  ['src/capture/InputScreen.tsx', "import { useState } from 'react';"],
  // Areas import each other, as the media gallery and the capture screen do.
  ['src/capture/extractionRunner.ts', "import { x } from '../media/mediaStore';"],
  ['src/settings/SettingsScreen.tsx', "import { x } from '../account/AccountContext';"],
  ['src/app/routes.tsx', "const s = () => import('../home/HomeScreen');"],
  ['src/app/Root.tsx', "import { x } from './Gate';"],
  ['src/main.tsx', "import { start } from './app/start';"],
  // Tests follow the rules of their folder, and may use the test support.
  ['src/store/records.test.ts', "import { x } from '../test/fixtures';"],
  ['src/capture/InputScreen.test.tsx', "import { render } from '../test/render';"],
  ['src/test/render.tsx', "import { MemoryRouter } from 'react-router';"],
  ['src/test/setup.ts', "import { x } from '../platform/storage';"],
  ['src/ai/gateway.test.ts', "import { startFakeChatEndpoint } from '../test/fakeChatEndpoint';"],
  // The service may import itself and shared plain data, but nothing of the app.
  ['server/chatProxy.ts', "import { x } from './auth';"],
  ['server/chatProxy.test.ts', "import cases from '../test-cases/redaction.json';"],
  // The app and the service share the types of what they exchange, as types only.
  ['server/feedback.ts', "import type { FeedbackReport } from '../wire/feedback';"],
  ['src/feedback/feedbackApi.ts', "import type { FeedbackReport } from '../../wire/feedback';"],
  ['src/ai/chatTypes.ts', "export type { ChatMessage } from '../../wire/chat';"],
  ['server/offlineModel/usage.ts', "type U = import('../../wire/chat').ChatUsage;"],
  ['wire/chat.ts', "export interface TextPart { type: 'text'; text: string }\nexport type Role = 'user';"],
  ['wire/feedback.ts', "import type { ChatUsage } from './chat';\ninterface Inner { u: ChatUsage }\nexport type { Inner };"],
  // Outside src/ and server/ nothing is checked.
  ['e2e/pages/capture.ts', "import { x } from '../../src/app/routes';"],
  ['bench/run.ts', "import { x } from '../src/store/records';"],
  // Packages other than React are no business of this rule.
  ['src/store/records.ts', "import { x } from 'vitest';"],
];

/** [importing file, source text, messageId] — forbidden. */
const forbidden = [
  ['src/platform/http.ts', "import { x } from '../store/localStore';", 'down'],
  ['src/platform/media.ts', "import { x } from '../capture/InputScreen';", 'down'],
  ['src/store/records.ts', "import { x } from '../ai/gateway';", 'down'],
  ['src/store/records.ts', "export { x } from '../ui/theme';", 'down'],
  ['src/store/records.ts', "import type { X } from '../media/mediaStore';", 'down'],
  ['src/ai/retrieval.ts', "import { x } from '../ui/theme';", 'down'],
  ['src/ai/ingest.ts', "import { x } from '../personality/personalityCalls';", 'down'],
  ['src/ai/ingest.ts', "const m = () => import('../knowledge/KnowledgeScreen');", 'down'],
  ['src/ai/ingest.ts', "type T = typeof import('../media/mediaStore');", 'down'],
  ['src/ui/Button.tsx', "import { x } from '../ai/gateway';", 'down'],
  ['src/ui/PageHeader.tsx', "import { x } from '../settings/SettingsScreen';", 'down'],
  ['src/ui/backdrops/Backdrop.tsx', "import { x } from '../../media/mediaStore';", 'down'],
  ['src/capture/InputScreen.tsx', "import { x } from '../../src/main';", 'down'],
  // Nothing imports app, from any layer and by any road.
  ['src/settings/SettingsScreen.tsx', "import { x } from '../app/routes';", 'app'],
  ['src/ui/theme.ts', "export * from '../app/shellRules';", 'app'],
  ['src/store/records.ts', "import { x } from '../app/start';", 'app'],
  ['src/capture/InputScreen.test.tsx', "import { x } from '../app/Shell';", 'app'],
  ['src/media/galleryGesture.ts', "import { x } from '../capture/../app/Gate';", 'app'],
  // The service stands apart.
  ['server/chatProxy.ts', "import { x } from '../src/ai/gateway';", 'server'],
  ['server/offlineModel/answer.ts', "import type { X } from '../../src/store/records';", 'server'],
  // Only types cross between the app and the service, and wire/ holds nothing else.
  ['src/feedback/feedbackApi.ts', "import { FeedbackReport } from '../../wire/feedback';", 'wireTypeOnly'],
  ['server/feedback.ts', "import { type FeedbackReport } from '../wire/feedback';", 'wireTypeOnly'],
  ['server/offlineModel/index.ts', "export * from '../../wire/chat';", 'wireTypeOnly'],
  ['src/ai/gateway.ts', "const m = import('../../wire/chat');", 'wireTypeOnly'],
  ['wire/chat.ts', "export const ROLES = ['system', 'user'];", 'wireValue'],
  ['wire/chat.ts', "export enum Role { User }", 'wireValue'],
  ['wire/feedback.ts', "function check() {}", 'wireValue'],
  ['wire/chat.ts', "import type { Source } from '../src/store/records';", 'wireImports'],
  ['wire/feedback.ts', "import type { IncomingMessage } from 'node:http';", 'wireImports'],
  // Test support stays out of the product.
  ['src/capture/InputScreen.tsx', "import { render } from '../test/render';", 'testSupport'],
  ['src/main.tsx', "import './test/setup';", 'testSupport'],
  ['src/ai/gateway.ts', "import { startFakeChatEndpoint } from '../test/fakeChatEndpoint';", 'testSupport'],
  ['src/store/records.ts', "import type { Entity } from '../test/recordFixtures';", 'testSupport'],
  // React stays out of the lower layers and out of the areas' domain logic.
  ['src/store/records.ts', "import { useState } from 'react';", 'react'],
  ['src/ai/answer.ts', "import { useNavigate } from 'react-router';", 'react'],
  ['src/platform/media.ts', "import { createRoot } from 'react-dom/client';", 'react'],
  ['src/store/records.test.ts', "import { act } from 'react';", 'react'],
  ['src/capture/inputRules.ts', "import { useMemo } from 'react';", 'reactInTs'],
  ['src/home/homeText.ts', "import type { ReactNode } from 'react';", 'reactInTs'],
  // A folder the table does not know is flagged, as importer and as target.
  ['src/widgets/Thing.ts', "export const x = 1;", 'unknownFolder'],
  ['src/capture/InputScreen.tsx', "import { x } from '../widgets/Thing';", 'unknownFolder'],
];

tester.run('lumora/layers', layersRule, {
  valid: allowed.map(([filename, code]) => ({ name: `${filename}: ${code}`, filename, code })),
  invalid: forbidden.map(([filename, code, messageId]) => ({
    name: `${filename}: ${code}`,
    filename,
    code,
    errors: [{ messageId }],
  })),
});
