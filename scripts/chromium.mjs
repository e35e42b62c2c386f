// Finds a Chromium for the browser tests: CHROME_PATH, then PATH; installs Debian's package when
// running as root with apt-get, else explains how to get one. The same goes for what the tests of
// the PDF export need on the machine: a CJK font, so pages rasterised in the browser show Chinese
// text rather than empty boxes, and poppler's pdfinfo and pdftoppm to read the PDFs back.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

const canInstall = () => process.getuid?.() === 0 && onPath('apt-get') !== null;

function aptInstall(packages) {
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROME_PATH points to ${configured}, which does not exist.`);
  }
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (canInstall()) {
    console.log('Chromium not found: installing Debian\'s chromium package…');
    aptInstall(['chromium']);
    const p = findChromium();
    if (p) return p;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROME_PATH to its executable.',
  );
}

/** Where Debian's fonts-noto-cjk puts its fonts. */
const NOTO_CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** Whether fontconfig knows a font that covers Simplified Chinese (without fc-list: Debian's Noto CJK). */
function hasCjkFont() {
  if (!onPath('fc-list')) return existsSync(NOTO_CJK);
  const r = spawnSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** Where Debian's fonts-noto-color-emoji puts its font. */
const NOTO_EMOJI = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/**
 * Whether a colour emoji font is there (the screens' marks show as empty boxes without one; other
 * fonts cover a few emoji in black and white, so the family is asked for by name).
 */
function hasEmojiFont() {
  if (existsSync(NOTO_EMOJI) || !onPath('fc-list')) return existsSync(NOTO_EMOJI);
  const r = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

const missingTools = () => [
  ...(hasCjkFont() ? [] : [{ what: 'a CJK font', pkg: 'fonts-noto-cjk' }]),
  ...(hasEmojiFont() ? [] : [{ what: 'an emoji font', pkg: 'fonts-noto-color-emoji' }]),
  ...(onPath('pdfinfo') && onPath('pdftoppm') ? [] : [{ what: 'pdfinfo and pdftoppm', pkg: 'poppler-utils' }]),
];

/** Makes sure the CJK and emoji fonts and poppler's tools are there (installing Debian's packages as root). */
export function ensurePdfTools() {
  let missing = missingTools();
  if (missing.length === 0) return;
  if (canInstall()) {
    console.log(`Missing ${missing.map((m) => m.what).join(' and ')}: installing ${missing.map((m) => m.pkg).join(' ')}…`);
    aptInstall(missing.map((m) => m.pkg));
    missing = missingTools();
    if (missing.length === 0) return;
  }
  throw new Error(
    `The browser tests (the screens' fonts, the PDF export's tools) need ${missing.map((m) => m.what).join(' and ')}. ` +
      `Install them (Debian/Ubuntu: \`sudo apt-get install ${missing.map((m) => m.pkg).join(' ')}\`).`,
  );
}
