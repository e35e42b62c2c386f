/*
 * Drives the attachment thumbnail, the lightbox and the image gallery through DOM clicks, keys and
 * pointer events and checks what they draw. A test puts a data URL in the blob store or passes it
 * as a prop, renders through `show`, which waits for the media reads, then acts and looks again.
 * Both overlays are portals into `document.body`, so they are looked up there and not in `host`.
 * The mount is made anew before each test; the download adapter and the clock are put back after
 * it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { blobStore } from '../platform/blobStore';
import { installDownloadAdapter, webDownload } from '../platform/download';
import type { Attachment } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount, type Mounted } from '../test/render';
import { button, queryButton, settle } from '../test/screen';
import { AttachmentThumb } from './AttachmentThumb';
import { ImageGallery, type GalleryItem } from './ImageGallery';
import { MediaLightbox } from './MediaLightbox';
import { mediaKey } from './mediaStore';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * `over` is spread last, so it wins over the defaults. The path does not follow the id: a test
 * that changes only `id` still points at `media/a1.png`.
 */
function attachment(over: Partial<Attachment> = {}): Attachment {
  return { id: 'a1', type: 'image', mimeType: 'image/png', fileName: 'photo.png', size: 3, path: 'media/a1.png', createdAt: 1, ...over };
}

/**
 * Writes straight under the key `loadMedia` computes, without `saveMedia`, so no content index
 * entry is made. It has to run before `show`, because the viewers read once per profile and path.
 */
async function store(profileId: string, a: Attachment, data = PNG) {
  await blobStore().set(mediaKey(profileId, a.path), data);
}

let view: Mounted;
let host: HTMLElement;
beforeEach(() => {
  view = mount();
  host = view.host;
});
afterEach(() => {
  // Tests that install an adapter or fake the clock do not undo it themselves; without this it
  // would carry over into the next test.
  installDownloadAdapter(undefined);
  vi.useRealTimers();
});

/** Renders and lets the media reads finish. */
async function show(node: React.ReactNode) {
  // A second call in the same test renders into the same mount, which is how the profile test
  // changes a prop.
  await act(async () => view.render(node));
  await settle();
}
const dialog = () => document.body.querySelector('[role="dialog"]');

describe('attachment thumbnail', () => {
  it('draws nothing for a file that is not stored', async () => {
    await show(<AttachmentThumb profileId="p1" attachment={attachment({ path: 'media/gone.png' })} />);
    expect(host.innerHTML).toBe('');
  });

  it('shows a picture named by its caption and opens it in the lightbox, or hands it to the caller', async () => {
    const a = attachment({ caption: '西湖边' });
    await store('p1', a);
    await show(<AttachmentThumb profileId="p1" attachment={a} />);
    const img = host.querySelector('img');
    expect(img?.getAttribute('alt')).toBe('西湖边');
    act(() => host.querySelector('button')?.click());
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(PNG);
    act(() => button(document.body, '关闭').click());
    expect(dialog()).toBeNull();

    const onImageClick = vi.fn();
    await show(<AttachmentThumb profileId="p1" attachment={a} onImageClick={onImageClick} />);
    act(() => host.querySelector('button')?.click());
    expect(onImageClick).toHaveBeenCalledWith(PNG);
    expect(dialog()).toBeNull();
  });

  it.each([
    [0, 'memo.webm'],
    [75, 'memo.webm · 1:15'],
  ])('names an audio file of %i s as 「%s」', async (duration, label) => {
    // 75 s is labelled 1:15 (75 / 60 gives 1, remainder 15); a length of 0 means unknown, so the
    // name stands alone.
    const a = attachment({ type: 'audio', mimeType: 'audio/webm', fileName: 'memo.webm', path: 'media/a1.webm', duration });
    await store('p1', a, 'data:audio/webm;base64,AAAA');
    await show(<AttachmentThumb profileId="p1" attachment={a} />);
    expect(host.querySelector('audio')?.getAttribute('preload')).toBe('metadata');
    expect(host.textContent).toBe(label);
  });

  it('reads again when the profile changes', async () => {
    const a = attachment();
    // Only p2 holds the file and both renders use the same path, so the picture can appear only if
    // the profile is part of what triggers the read.
    await store('p2', a);
    await show(<AttachmentThumb profileId="p1" attachment={a} />);
    expect(host.querySelector('img')).toBeNull();
    await show(<AttachmentThumb profileId="p2" attachment={a} />);
    expect(host.querySelector('img')).not.toBeNull();
  });
});

describe('lightbox', () => {
  it('downloads a nameless video/mp4 as {id}.mp4', async () => {
    const saved: [string, string][] = [];
    installDownloadAdapter({ saveFile: async (url, name) => void saved.push([url, name]) });
    // The empty name makes `downloadName` build one from the id and what follows the slash:
    // "video/mp4" gives "v9.mp4". Nothing is stored for this path, since `dataUrl` makes the
    // lightbox skip its read.
    const a = attachment({ id: 'v9', type: 'video', mimeType: 'video/mp4', fileName: '', path: 'media/v9.mp4' });
    await show(<MediaLightbox attachment={a} dataUrl="data:video/mp4;base64,AAAA" onClose={() => undefined} />);
    expect(dialog()?.querySelector('video')?.hasAttribute('controls')).toBe(true);
    act(() => button(document.body, '下载').click());
    expect(saved).toEqual([['data:video/mp4;base64,AAAA', 'v9.mp4']]);
  });

  it('reads the file of the current profile and closes on Escape or on the backdrop, not on the picture', async () => {
    // The lightbox takes no profile prop but asks for the current one while rendering, so the
    // profile must be set before `show` and match the one stored under.
    useProfile('p7');
    const a = attachment();
    await store('p7', a);
    const onClose = vi.fn();
    await show(<MediaLightbox attachment={a} onClose={onClose} />);
    const img = dialog()?.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(PNG);
    act(() => img.click());
    expect(onClose).not.toHaveBeenCalled();
    // This click lands on the overlay itself, so target and currentTarget agree and it closes
    // once; Escape on the document is the second call counted below.
    act(() => (dialog() as HTMLElement).click());
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws nothing until there is data', async () => {
    // By the time `show` returns the read has ended with "", not undefined; both count as no data,
    // so no portal is made.
    await show(<MediaLightbox attachment={attachment({ path: 'media/none.png' })} onClose={() => undefined} />);
    expect(dialog()).toBeNull();
  });
});

describe('image gallery', () => {
  // The first picture has no file name on purpose, so that saving it takes the `image_{now}.jpg`
  // fallback. The URLs differ by index, so a saved URL tells which picture was taken.
  const items = (n: number): GalleryItem[] =>
    Array.from({ length: n }, (_, i) => ({ attachment: attachment({ id: `i${i}`, fileName: i === 0 ? '' : `p${i}.png` }), url: `data:image/png;base64,${btoa(`picture ${i}`)}` }));
  const counter = () => dialog()?.querySelector('[aria-live]')?.textContent;
  const dots = () => dialog()?.querySelectorAll('[data-dot]').length ?? 0;
  // Hides the outer `view` within this block; `show` was defined outside and still renders through
  // the mount.
  const view = () => document.body.querySelector('[data-testid="gallery-view"]') as HTMLElement;
  // React learns that the pointer left from the pointerout event, whose relatedTarget lies outside.
  const pointer = (type: string, clientX: number) =>
    act(
      () =>
        void view().dispatchEvent(
          new PointerEvent(type, { bubbles: true, clientX, button: 0, pointerId: 1, relatedTarget: type === 'pointerout' ? document.body : null }),
        ),
    );
  // A negative distance drags left, towards the next picture. The distance used is that of the
  // last pointermove, as the release handler does not read the pointer's position.
  const drag = (distance: number) => {
    pointer('pointerdown', 200);
    pointer('pointermove', 200 + distance);
    pointer('pointerup', 200 + distance);
  };
  const menu = () => document.body.querySelector('[role="menu"]');
  const toast = () => dialog()?.querySelector('[role="status"]')?.textContent;

  it.each([
    [1, 0, false],
    [3, 3, true],
    [10, 10, true],
    [11, 0, true],
  ])('with %i images draws %i dots (arrows: %s)', async (n, dotCount, arrows) => {
    // Starting on the first picture leaves no previous arrow in any row. The rows of 10 and 11 sit
    // on either side of the upper limit for dots.
    await show(<ImageGallery items={items(n)} startIndex={0} onClose={() => undefined} />);
    expect(dots()).toBe(dotCount);
    expect(queryButton(document.body, '上一张')).toBeNull();
    expect(queryButton(document.body, '下一张') !== null).toBe(arrows);
    expect(counter()).toBe(`1 / ${n}`);
  });

  it('springs back from a drag of 60 px and moves on past it', async () => {
    await show(<ImageGallery items={items(3)} startIndex={1} onClose={() => undefined} />);
    // Exactly 60 px is not past the limit, so index 1 stays; 61 px gives index 2, shown as "3 /
    // 3".
    drag(-60);
    expect(counter()).toBe('2 / 3');
    drag(-61);
    expect(counter()).toBe('3 / 3');
    drag(-100); // no further than the last
    expect(counter()).toBe('3 / 3');
    drag(61);
    expect(counter()).toBe('2 / 3');
    // Leaving the view ends a drag like a release.
    pointer('pointerdown', 200);
    pointer('pointermove', 300);
    pointer('pointerout', 300);
    expect(counter()).toBe('1 / 3');
  });

  it('moves with the arrow keys within the list and closes on Escape', async () => {
    const onClose = vi.fn();
    await show(<ImageGallery items={items(2)} startIndex={0} onClose={onClose} />);
    const press = (key: string) => act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key })));
    press('ArrowLeft');
    expect(counter()).toBe('1 / 2');
    press('ArrowRight');
    // The second press is held at the last index: min(1 + 1, 2 - 1) = 1.
    press('ArrowRight');
    expect(counter()).toBe('2 / 2');
    act(() => button(document.body, '上一张').click());
    expect(counter()).toBe('1 / 2');
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens the save menu after holding still for 600 ms, not after moving 11 px', async () => {
    await show(<ImageGallery items={items(2)} startIndex={0} onClose={() => undefined} />);
    // Must come before the pointerdown, whose 600 ms timeout has to be a fake one for
    // `advanceTimersByTime` to fire it.
    vi.useFakeTimers();
    pointer('pointerdown', 100);
    // 11 px exceeds the tolerance of 10, which cancels the press for good, yet is far below the 60
    // px that would change the picture.
    pointer('pointermove', 111);
    act(() => vi.advanceTimersByTime(700));
    pointer('pointerup', 111);
    expect(menu()).toBeNull();

    pointer('pointerdown', 100);
    pointer('pointermove', 110); // 10 px is still holding still
    act(() => vi.advanceTimersByTime(599));
    expect(menu()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(menu()).not.toBeNull();
    pointer('pointerup', 110);
    expect(counter()).toBe('1 / 2');
    act(() => button(document.body, '取消').click());
    expect(menu()).toBeNull();
  });

  const openMenuAndSave = async () => {
    vi.useFakeTimers();
    pointer('pointerdown', 100);
    act(() => vi.advanceTimersByTime(600));
    pointer('pointerup', 100);
    // The async `act` lets the save's promise settle, so the toast is already up when the helper
    // returns.
    await act(async () => button(document.body, '保存到相册').click());
  };

  it('saves in a browser as a download named image_{now}.jpg and toasts for 2 s', async () => {
    const clicked: { href: string; download: string }[] = [];
    const onClick = (e: Event) => {
      // Clicks on the gallery's buttons may arrive here too; only the download link counts.
      if (!(e.target instanceof HTMLAnchorElement)) return;
      clicked.push({ href: e.target.href, download: e.target.download });
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    onTestFinished(() => document.removeEventListener('click', onClick));
    installDownloadAdapter(webDownload);
    await show(<ImageGallery items={items(2)} startIndex={0} onClose={() => undefined} />);
    // The clock is set before the hold, whose 600 ms are added to it: 1700000000000 + 600 is the
    // number in the expected file name.
    vi.setSystemTime(1_700_000_000_000);
    await openMenuAndSave();
    expect(menu()).toBeNull();
    // The save comes after the 600 ms hold.
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'image_1700000000600.jpg' }]);
    expect(toast()).toBe('已开始下载');
    act(() => vi.advanceTimersByTime(1999));
    expect(toast()).toBe('已开始下载');
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeUndefined();
  });

  it('says 保存失败 when the save is refused', async () => {
    installDownloadAdapter({ saveFile: async () => Promise.reject(new Error('denied')) });
    await show(<ImageGallery items={items(2)} startIndex={1} onClose={() => undefined} />);
    await openMenuAndSave();
    expect(toast()).toBe('保存失败');
  });

  it('writes into the photo library in the phone app, loading its writer once', async () => {
    const saved: string[] = [];
    const load = vi.fn(async () => ({ savePicture: async (url: string) => void saved.push(url) }));
    // `saveFile` rejects, so a save that went that way would show 保存失败 instead of the library
    // message.
    installDownloadAdapter({ saveFile: async () => Promise.reject(new Error('unused')), loadPhotoLibrary: load });
    await show(<ImageGallery items={items(2)} startIndex={1} onClose={() => undefined} />);
    expect(load).not.toHaveBeenCalled();
    await openMenuAndSave();
    await openMenuAndSave();
    expect(toast()).toBe('已保存到相册');
    // `items(2)` builds a new list here, but its URLs depend only on the index, so they equal
    // those rendered.
    expect(saved).toEqual([items(2)[1]?.url, items(2)[1]?.url]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
