// The review card, the image gallery and the progress banner in Chromium at phone size: real
// layout, focus, pointer input and downloads.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/browser';
import { CapturePage } from './support/capturePage';

const app = useBrowser();

describe('review card', () => {
  it('waits for every date, then confirms; a title edits in place', async () => {
    const capture = await CapturePage.open(app, 'card');
    const card = capture.card();
    const confirm = card.confirmButton();
    await confirm.waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    expect(await card.dateWarning().count()).toBe(1);

    await card.eventDate(1).fill('2024-05-04');
    // The disabled state below is read once, without retrying, so the test first waits until the
    // card holds the new date.
    await capture.waitForEventDate(1, '2024-05-04');
    expect(await confirm.isDisabled()).toBe(false);
    expect(await card.text('📅2024-05-04').count()).toBe(1);

    await card.titleButton('和妈妈去西湖散步').tap();
    const box = card.titleBox();
    await box.waitFor();
    // The caret has to stand at the end because the keys typed next go in wherever it is: 和妈妈去西湖散步
    // plus 的午后 gives the title awaited below.
    expect(await card.titleBoxCaret()).toEqual({ focused: true, atEnd: true });
    await capture.page.keyboard.type('的午后');
    await capture.page.keyboard.press('Enter');
    await capture.waitForSummary('和妈妈去西湖散步的午后');
    expect(await box.count()).toBe(0);

    await confirm.tap();
    // The list must match exactly: one tap confirms once, and neither the date nor the title edit
    // records a call of its own.
    expect(await capture.calls()).toEqual(['confirm']);
  });

  it('gives every button a hit area at least 44 px tall', async () => {
    const card = (await CapturePage.open(app, 'card')).card();
    await card.confirmButton().waitFor();
    // Each button must be what a tap 21 px above and below its middle lands on.
    expect(await card.tapMisses()).toEqual([]);
  });
});

describe('image gallery', () => {
  it('springs back from 60 px and moves on from 61 px', async () => {
    const gallery = (await CapturePage.open(app, 'gallery')).gallery();
    await gallery.waitForOpen();
    expect(await gallery.position()).toBe('1 / 3');
    // The two swipes pin the limit from both sides: 60 px leaves the gallery at 1 / 3, and 61 px,
    // starting from that same picture, brings it to 2 / 3. A negative distance leads to the next
    // picture.
    await gallery.swipe(-60);
    expect(await gallery.position()).toBe('1 / 3');
    await gallery.swipe(-61);
    expect(await gallery.position()).toBe('2 / 3');
    // On a phone there are no arrow buttons on screen.
    expect(await gallery.nextButton().isVisible()).toBe(false);
  });

  it('opens the save menu on a long press, keeps it after the release, and downloads the picture', async () => {
    const capture = await CapturePage.open(app, 'gallery');
    const gallery = capture.gallery();
    await gallery.waitForOpen();
    // Press and release are separate steps, so the menu can be checked after the finger has
    // lifted. That check does not wait, so a menu that closes with the release fails it.
    const press = await gallery.longPress();
    await press.release();
    const save = gallery.saveItem();
    expect(await save.isVisible()).toBe(true);

    // The wait for the download starts before the click; started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([capture.page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
    await gallery.downloadNote().waitFor();
    // The path resolves only when the download has finished, so the whole file is read. No swipe
    // came before, so its size is compared with that of the first picture.
    const bytes = await readFile((await download.path()) as string);
    expect(bytes.length).toBe(await capture.firstPictureSize());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('shows arrows beside the picture on a wide screen', async () => {
    const capture = await CapturePage.open(app, 'gallery', { viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });
    const gallery = capture.gallery();
    const next = gallery.nextButton();
    await next.waitFor();
    await next.click();
    expect(await gallery.position()).toBe('2 / 3');
    await gallery.previousButton().waitFor();
    await capture.page.keyboard.press('ArrowRight');
    expect(await gallery.position()).toBe('3 / 3');
    // On the last picture the next button is gone from the page altogether, not just hidden.
    expect(await next.count()).toBe(0);
  });
});

describe('progress banner', () => {
  it('stays fixed at the top while the task runs, cancels in place and leads to the input screen', async () => {
    const capture = await CapturePage.open(app, 'banner');
    const banner = capture.banner();
    await capture.whereText('/memoir').waitFor();
    await capture.submit('今天去了西湖');
    // Measured once it has slid in.
    await banner.waitUntilSettled();
    // The bounding box is measured against the viewport, so a banner that scrolled with the page
    // would no longer be at y = 0 after these 400 px.
    await capture.page.mouse.wheel(0, 400);
    const box = await banner.root().boundingBox();
    expect(box?.y).toBe(0);
    expect(box?.width).toBe(390);
    expect(box?.height).toBeGreaterThanOrEqual(44);

    await banner.cancelButton().tap();
    // The first banner must be gone before the second submit, or the later steps could find the
    // old one.
    await banner.root().waitFor({ state: 'detached' });
    expect(await capture.path()).toBe('/memoir');

    // Cancelling ended the first task, so tapping the label needs a new one.
    await capture.submit('再来一段');
    await banner.label().tap();
    await capture.whereText('/input').waitFor();
    expect(await banner.root().count()).toBe(0);
  });
});
