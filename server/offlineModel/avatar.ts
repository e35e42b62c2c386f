// The offline answer to an avatar made from a photo. The offline model cannot see the photo, so it
// picks the parameters from the photo's data: the same photo always gives the same avatar and two
// photos most likely differ. The hair colour is one of the colours the prompt offers.

/** A 32-bit FNV-1a hash of a text, as an unsigned number. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface OfflineAvatar {
  face: true;
  eyes: number;
  mouth: number;
  hair: number;
  hairColor: string;
  accessory: number;
  note: string;
}

export function avatarOffline(systemPrompt: string, imageUrls: readonly string[]): OfflineAvatar {
  const h = hashOf(imageUrls.join('\n'));
  const hairLine = systemPrompt.split('\n').find((l) => l.includes('hairColor')) ?? '';
  const colours = hairLine.match(/#[0-9a-f]{6}/gi) ?? ['#4A3728'];
  const pick = (shift: number, n: number) => (h >>> shift) % n;
  return {
    face: true,
    eyes: pick(0, 4),
    mouth: pick(4, 4),
    hair: pick(8, 4),
    hairColor: colours[pick(12, colours.length)] as string,
    accessory: pick(16, 4),
    note: '（离线模型）没有识别照片内容，头像按照片数据生成。',
  };
}
