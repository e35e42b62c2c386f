// The local lint rule `lumora/media-store`: media are read and written through the media store
// (src/media/mediaStore.ts), the one module that knows the blob store's key families — attachment
// files and their content index, illustrations, the album's photos, the media part of a backup.
//
// A module of the app may not take the blob store itself from src/platform/blobStore: not
// `blobStore` or `createBlobStore` by name (renamed or re-exported alike), not the whole module (a
// namespace import, `export *`, `import()`). Its types and messages (`BlobStoreError`,
// `BLOB_QUOTA_EXCEEDED`, …) may be imported anywhere. Modules named in `allow` (the media store) are
// left alone.
import { lintedFile, rootAndAllowSchema } from './ruleSupport.js';

/** The module of the blob store, relative to the repository root, without extension. */
const BLOB_STORE_MODULE = 'src/platform/blobStore';
/** The names that hand out the store. */
const STORE_NAMES = new Set(['blobStore', 'createBlobStore']);

const nameOf = (n) => (n.type === 'Identifier' ? n.name : n.value);

/** @type {import('eslint').Rule.RuleModule} */
export const mediaStoreRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the blob store behind the media store: blobStore() is called in src/media/mediaStore.ts only.' },
    schema: rootAndAllowSchema,
    messages: {
      store:
        'Media are read and written through src/media/mediaStore.ts (loadMedia, saveMedia, readIllustration, readAlbumPhoto, readMediaEntry, …), not through the blob store itself ("{{source}}"). Add what is missing to the media store.',
    },
  },
  create(context) {
    const { allowed, moduleOf } = lintedFile(context);
    if (allowed) return {};

    const isBlobStore = (source) => moduleOf(source) === BLOB_STORE_MODULE;
    const report = (node) => context.report({ node, messageId: 'store', data: { source: node.value } });
    const literal = (n) => (n && n.type === 'Literal' ? n : undefined);

    return {
      ImportDeclaration(node) {
        if (node.importKind === 'type' || !isBlobStore(node.source.value)) return;
        const takesStore = node.specifiers.some(
          (s) =>
            s.type === 'ImportNamespaceSpecifier' ||
            (s.type === 'ImportSpecifier' && s.importKind !== 'type' && STORE_NAMES.has(nameOf(s.imported))),
        );
        if (takesStore) report(node.source);
      },
      ExportNamedDeclaration(node) {
        if (!node.source || node.exportKind === 'type' || !isBlobStore(node.source.value)) return;
        if (node.specifiers.some((s) => s.exportKind !== 'type' && STORE_NAMES.has(nameOf(s.local)))) report(node.source);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== 'type' && isBlobStore(node.source.value)) report(node.source);
      },
      ImportExpression(node) {
        const source = literal(node.source);
        if (source && isBlobStore(source.value)) report(source);
      },
    };
  },
};

export default { rules: { 'media-store': mediaStoreRule } };
