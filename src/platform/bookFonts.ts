// The font files a printed book embeds: Noto Serif SC and Noto Sans SC, regular and bold, as the
// npm packages ship them (SIL Open Font License, which allows embedding). They are files of the
// build, fetched only when a book is exported — never by the first screen — and precached by the
// app's service worker, so export works offline.

import sansBold from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import sansRegular from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import serifBold from '@expo-google-fonts/noto-serif-sc/700Bold/NotoSerifSC_700Bold.ttf?url';
import serifRegular from '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf?url';

export type FaceId = 'serif' | 'serif-bold' | 'sans' | 'sans-bold';

export const FACE_FILES: Record<FaceId, string> = {
  serif: serifRegular,
  'serif-bold': serifBold,
  sans: sansRegular,
  'sans-bold': sansBold,
};

export const FONT_LOAD_FAILED = '字体加载失败，请检查网络后重试';

/** The bytes of a face's font file. */
export async function fontFile(face: FaceId, signal?: AbortSignal): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(FACE_FILES[face], signal ? { signal } : {});
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new Error(FONT_LOAD_FAILED, { cause: e });
  }
  if (!response.ok) throw new Error(FONT_LOAD_FAILED, { cause: new Error(`HTTP ${response.status}`) });
  return new Uint8Array(await response.arrayBuffer());
}
