// A fresh signed-in device whose profile holds stored books and their pictures (each of one colour
// with a white square in the middle), with the app open on its home screen.
import type { Page } from 'playwright-core';
import type { Book } from '../../src/store/records';
import type { AppHarness } from './browser';
import { booksText } from './bookRecords';
import { canvasPng } from './memoirRecords';
import { dock, signInDevice, TEST_PROFILE } from './session';
import { StoreProbe } from './storeProbe';

/** A stored picture: its path, colour and pixel size. */
export type BookPicture = [path: string, colour: string, width: number, height: number];

export async function openWithBooks(app: AppHarness, books: Book[], pictures: readonly BookPicture[]): Promise<Page> {
  const context = await app.newContext({ acceptDownloads: true });
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  await probe.write(booksText(TEST_PROFILE.id, books));
  for (const [path, colour, w, h] of pictures) await probe.writeMedia(TEST_PROFILE.id, path, await canvasPng(probe.page, colour, w, h));
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return page;
}
