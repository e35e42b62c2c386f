// A real unzip tool for the browser tests that check produced archives: Debian's `unzip`, installed
// the way the browser tests install Chromium (as root with apt-get) when it is missing, else
// Python's own zipfile module. Either lists and extracts an archive the way a user's tool would.
import { execFileSync, spawnSync } from 'node:child_process';

export interface UnzipTool {
  name: string;
  /** The names of the entries, as the archive stores them. */
  list(zipPath: string): string[];
  /** Checks every entry's data against its checksum; throws when one fails. */
  test(zipPath: string): void;
  /** Extracts every entry into `dir`. */
  extract(zipPath: string, dir: string): void;
}

const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;

function installUnzip(): boolean {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  try {
    execFileSync('apt-get', ['install', '-y', 'unzip'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch {
    execFileSync('apt-get', ['update'], { stdio: 'ignore' });
    execFileSync('apt-get', ['install', '-y', 'unzip'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  return onPath('unzip');
}

const debianUnzip: UnzipTool = {
  name: 'unzip',
  list: (zip) => execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n').filter((l) => l !== ''),
  test: (zip) => void execFileSync('unzip', ['-tq', zip], { encoding: 'utf8' }),
  extract: (zip, dir) => void execFileSync('unzip', ['-q', '-o', zip, '-d', dir], { encoding: 'utf8' }),
};

const PY_LIST = 'import sys, zipfile\nfor n in zipfile.ZipFile(sys.argv[1]).namelist(): print(n)';
const PY_TEST = 'import sys, zipfile\nbad = zipfile.ZipFile(sys.argv[1]).testzip()\nsys.exit(1 if bad else 0)';

const pythonZipfile: UnzipTool = {
  name: 'python3 -m zipfile',
  list: (zip) => execFileSync('python3', ['-c', PY_LIST, zip], { encoding: 'utf8' }).split('\n').filter((l) => l !== ''),
  test: (zip) => void execFileSync('python3', ['-c', PY_TEST, zip]),
  extract: (zip, dir) => void execFileSync('python3', ['-m', 'zipfile', '-e', zip, dir]),
};

/** `unzip` when it is there or can be installed, else Python's zipfile. */
export function unzipTool(): UnzipTool {
  if (onPath('unzip') || installUnzip()) return debianUnzip;
  if (onPath('python3')) return pythonZipfile;
  throw new Error('No unzip tool for the archive tests: install `unzip` (Debian/Ubuntu: `sudo apt-get install unzip`) or Python 3.');
}
