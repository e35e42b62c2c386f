// The media-store rule against a table of modules: file → code → allowed, or reported.
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { mediaStoreRule } from './mediaStore.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
});

const options = [{ allow: ['src/media/mediaStore.ts'] }];

/** [file, code] — allowed. */
const allowed = [
  // The media store itself.
  ['src/media/mediaStore.ts', "import { blobStore } from '../platform/blobStore';\nblobStore().get(key);"],
  // Everyone else goes through it.
  ['src/settings/backup/buildBackup.ts', "import { backupMediaKeys, readMediaEntry } from '../../media/mediaStore';"],
  // The blob store's messages and types are no way to the data.
  ['src/platform/userMessage.ts', "import { BLOB_QUOTA_EXCEEDED, type BlobStore } from './blobStore';"],
  ['src/capture/extractionRunner.ts', "import type { BlobStore } from '../platform/blobStore';"],
  ['src/memoir/scenes/illustration.ts', "import { BlobStoreError } from '../../platform/blobStore.ts';"],
  // A module of the same name elsewhere is another module.
  ['src/photos/albumSubscription.ts', "import { blobStore } from './blobStore';"],
];

/** [file, code] — one report each. */
const forbidden = [
  ['src/settings/backup/buildBackup.ts', "import { blobStore } from '../../platform/blobStore';"],
  ['src/photos/albumSubscription.ts', "import { BLOB_READ_FAILED, blobStore as media } from '../platform/blobStore.ts';"],
  ['src/memoir/scenes/illustration.ts', "import { createBlobStore } from '../../platform/blobStore';"],
  ['src/settings/backup/restoreBackup.ts', "import * as blobs from '../../platform/blobStore';"],
  // Passed on, or loaded later, it is the same store.
  ['src/media/galleryStore.ts', "export { blobStore } from '../platform/blobStore';"],
  ['src/media/galleryStore.ts', "export * from '../platform/blobStore';"],
  ['src/book/exportMedia.ts', "const m = await import('../platform/blobStore');"],
];

tester.run('lumora/media-store', mediaStoreRule, {
  valid: allowed.map(([filename, code]) => ({ name: `${filename}: ${code}`, filename, code, options })),
  invalid: forbidden.map(([filename, code]) => ({ name: `${filename}: ${code}`, filename, code, options, errors: [{ messageId: 'store' }] })),
});
