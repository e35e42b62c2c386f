// File and folder names of the wiki export. Titles and types are model output and become names, so
// each one is made into a name that every ordinary unzip tool writes as it is, on any system:
// - the characters file systems refuse, control characters and the characters that end or redirect a
//   wiki link ([ ] # ^ |) become "_", runs of white space one space, a lone surrogate "_";
// - nothing, "." and ".." become "_"; a name that would be hidden (a leading ".") or a Windows device
//   (CON, PRN, AUX, NUL, COM1–9, LPT1–9, with any extension, in any case) gets "_" in front;
// - a name is at most NAME_BYTES bytes of UTF-8, extension included (file systems allow 255, some
//   encrypted or synced folders much less), cut between two characters;
// - two names in one folder that a file system would take for one — equal but for letter case or
//   Unicode composition — are told apart by a suffix "~2", "~3", … on the later one.
// Links are written with the names handed out here, so each one leads to the file actually written.

/** The longest name, in bytes of UTF-8, of any file or folder in the archive. */
export const NAME_BYTES = 120;

/** A title as a file name: the nine characters file systems refuse become "_", white space one space. */
export function fileTitle(title: string): string {
  return title
    .replace(/[<>:"/\\|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim();
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The characters of one name: the file-title rule, with control characters, lone surrogates and the
 * characters that end or redirect a wiki link ([ ] # ^) replaced too; nothing, "." and ".." become "_".
 */
export function pathSegment(text: string): string {
  const cleaned = fileTitle(text.replace(/[[\]#^]/g, '_').replace(LONE_SURROGATE, '_'))
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

/** Bytes of `text` in UTF-8 (a well-formed text: lone surrogates were replaced before). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const code = c.codePointAt(0) as number;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text` that takes at most `bytes` bytes of UTF-8, ending between two characters. */
export function cutUtf8(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const c of text) {
    const code = c.codePointAt(0) as number;
    used += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (used > bytes) break;
    end += c.length;
  }
  return text.slice(0, end);
}

/** Windows device names, alone or with an extension; trailing spaces before the dot change nothing. */
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9]) *(\.|$)/i;

/** The cleaned text, cut to leave room for the suffix and the extension, as a name that is neither hidden nor a device. */
function fitName(cleaned: string, suffix: string, extension: string): string {
  const room = NAME_BYTES - utf8Length(suffix + extension);
  const name = `${cutUtf8(cleaned, room).trimEnd()}${suffix}${extension}`;
  if (!name.startsWith('.') && !DEVICE.test(name)) return name;
  return `_${cutUtf8(cleaned, room - 1).trimEnd()}${suffix}${extension}`;
}

/** A name as file systems that ignore letter case and Unicode composition compare it. */
const nameKey = (name: string) => name.normalize('NFC').toLowerCase();

/**
 * Hands out the names of one archive. Files get a name of their own in their folder; a folder is
 * shared by every record that names it with the same text.
 */
export class ArchiveNames {
  /** Per folder path: the names taken there, by their key. */
  private readonly taken = new Map<string, Map<string, string>>();
  /** Per folder path: the folder already handed out for a text. */
  private readonly folders = new Map<string, Map<string, string>>();

  private takenIn(folder: string): Map<string, string> {
    let names = this.taken.get(folder);
    if (!names) this.taken.set(folder, (names = new Map()));
    return names;
  }

  /** The path of a new file in `folder` (a path without the final "/") named after `text`. */
  file(folder: string, text: string, extension: string): string {
    const names = this.takenIn(folder);
    const cleaned = pathSegment(text);
    let name = fitName(cleaned, '', extension);
    for (let n = 2; names.has(nameKey(name)); n++) name = fitName(cleaned, `~${n}`, extension);
    names.set(nameKey(name), name);
    return `${folder}/${name}`;
  }

  /** The path of the folder in `parent` named after `text`: the same for the same text. */
  folder(parent: string, text: string): string {
    let known = this.folders.get(parent);
    if (!known) this.folders.set(parent, (known = new Map()));
    const found = known.get(text);
    if (found !== undefined) return found;
    const names = this.takenIn(parent);
    const cleaned = pathSegment(text);
    let name = fitName(cleaned, '', '');
    // Another text may have been cleaned into this very name: then the folder is shared.
    for (let n = 2; names.has(nameKey(name)) && names.get(nameKey(name)) !== name; n++) name = fitName(cleaned, `~${n}`, '');
    names.set(nameKey(name), name);
    const path = `${parent}/${name}`;
    known.set(text, path);
    return path;
  }
}
