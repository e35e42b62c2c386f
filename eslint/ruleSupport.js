// What the local lint rules that watch one module's importers share: paths as the repository names
// them, the `root`/`allow` options, and the module an import's source resolves to.
import path from 'node:path';

export const toPosix = (p) => p.split(path.sep).join('/');
export const withoutExtension = (p) => p.replace(/\.(?:[cm]?[jt]sx?)$/, '');

/** The options of a rule with a repository root and files it leaves alone. */
export const rootAndAllowSchema = [
  {
    type: 'object',
    properties: {
      root: { type: 'string', description: 'The repository root; the working directory when unset.' },
      allow: { type: 'array', items: { type: 'string' }, description: 'Files (from the root) the rule leaves alone.' },
    },
    additionalProperties: false,
  },
];

/**
 * The file being linted as the rule sees it: `allowed` when the options leave it alone, and
 * `moduleOf(source)`, the module (from the root, without extension) a relative import resolves to —
 * undefined for a package import or a source that is no text.
 */
export function lintedFile(context) {
  const root = context.options[0]?.root ?? context.cwd;
  const file = path.resolve(root, context.filename);
  const allowed = new Set(context.options[0]?.allow ?? []).has(toPosix(path.relative(root, file)));
  const moduleOf = (source) =>
    typeof source === 'string' && source.startsWith('.')
      ? withoutExtension(toPosix(path.relative(root, path.resolve(path.dirname(file), source))))
      : undefined;
  return { allowed, moduleOf };
}
