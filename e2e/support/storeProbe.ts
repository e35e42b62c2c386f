// A look into the app's storage from a browser test: a test-only page of the same origin that opens
// the app's own storage engine, as a second tab of the app would. It follows every write the app's
// tabs make (they reach it over the channel between tabs), so what it reads is what the app stored;
// and what it writes, the app finds when it opens. `openTab` opens a further such page, a tab of the
// app's storage of its own (to write from two tabs at once, or to read what a new tab loads from
// disk). No test reads or writes IndexedDB by hand.
import type { BrowserContext, Page } from 'playwright-core';
import type { Entity } from '../../src/store/records';
import type { ArchiveName } from '../pages/storage';
import { harnessUrl } from './browser';
import { until } from './wait';

const probes = new WeakMap<BrowserContext, Promise<StoreProbe>>();

export class StoreProbe {
  private constructor(readonly page: Page) {}

  /** The probe of a browser context (one page, opened on first use and kept). */
  static of(context: BrowserContext): Promise<StoreProbe> {
    let probe = probes.get(context);
    if (!probe) {
      probe = (async () => {
        const page = await context.newPage();
        await page.goto(harnessUrl('storage'));
        await page.evaluate(() => window.lumoraStorage.ready);
        return new StoreProbe(page);
      })();
      probes.set(context, probe);
    }
    return probe;
  }

  /** Another tab of the app's storage in the context, loaded from disk as it opens. */
  static async openTab(context: BrowserContext): Promise<StoreProbe> {
    const page = await context.newPage();
    await page.goto(harnessUrl('storage'));
    await page.evaluate(() => window.lumoraStorage.ready);
    return new StoreProbe(page);
  }

  /** Writes texts (JSON lists for collections) through the app's store and waits until they are on disk. */
  async write(entries: Record<string, string>): Promise<void> {
    await this.page.evaluate(async (entries) => {
      for (const [k, v] of Object.entries(entries)) window.lumoraStorage.writeText(k, v);
      await window.lumoraStorage.flush();
    }, entries);
  }

  /** The text under a key as the store reads it (a collection as its JSON list), or undefined. */
  async text(key: string): Promise<string | undefined> {
    return (await this.page.evaluate((k) => window.lumoraStorage.readText(k), key)) ?? undefined;
  }

  /** The records of a collection key. */
  async records<T>(key: string): Promise<T[]> {
    return this.page.evaluate((k) => window.lumoraStorage.records(k), key) as Promise<T[]>;
  }

  /** A collection of the current profile. */
  async collection<T>(name: string): Promise<T[]> {
    const profileId = await this.text('lm:currentUser');
    return profileId ? this.records<T>(`lm:${profileId}:${name}`) : [];
  }

  /** Waits until the collection satisfies `check` and returns it. */
  async collectionWhen<T>(name: string, check: (list: T[]) => boolean): Promise<T[]> {
    let list: T[] = [];
    await until(async () => check((list = await this.collection<T>(name))), `the stored ${name}`);
    return list;
  }

  /** An entity of the current profile by id, as this tab holds it. */
  async entity(id: string): Promise<Entity | undefined> {
    return this.page.evaluate((id) => window.lumoraStorage.getEntity(id), id);
  }

  /** Changes members of an entity of the current profile through the store's merge by title. */
  async editEntity(id: string, patch: Partial<Entity>): Promise<void> {
    await this.page.evaluate(
      ({ id, patch }) => {
        const entity = window.lumoraStorage.getEntity(id);
        if (!entity) throw new Error(`no entity ${id}`);
        window.lumoraStorage.upsertEntity({ ...entity, ...patch });
      },
      { id, patch },
    );
  }

  /** Stores a file of a profile in the media store, under the path an attachment names ("media/…"). */
  async writeMedia(profileId: string, path: string, dataUrl: string): Promise<void> {
    const key = `lm:media:${profileId}:${path.replace(/^media\//, '')}`;
    await this.page.evaluate(({ key, dataUrl }) => window.lumoraStorage.writeMedia(key, dataUrl), { key, dataUrl });
  }

  /** The keys of the media store, e.g. `lm:media:<profileId>:<name>`. */
  async mediaKeys(): Promise<string[]> {
    return this.page.evaluate(() => window.lumoraStorage.mediaKeys());
  }

  /** Every key of the media store with its value. */
  async media(): Promise<Record<string, string>> {
    return this.page.evaluate(() => window.lumoraStorage.readAllMedia());
  }

  /** Every stored key with its text (collections as their JSON lists), as this tab holds them. */
  async allTexts(): Promise<Record<string, string | null>> {
    return this.page.evaluate(() => {
      const s = window.lumoraStorage;
      return Object.fromEntries(s.allKeys().sort().map((k) => [k, s.readText(k)]));
    });
  }

  /** Resolves once every write this tab made is settled on disk. */
  async flush(): Promise<void> {
    await this.page.evaluate(() => window.lumoraStorage.flush());
  }

  /** Seeds a profile with the small fixture archive, the graph's 2,000 entities or the ten years, on disk when it returns. */
  async seedArchive(profileId: string, size: ArchiveName = 'small'): Promise<{ bytes: number }> {
    return this.page.evaluate(
      async ({ profileId, size }) => {
        const summary = window.lumoraStorage.writeArchive(profileId, size);
        await window.lumoraStorage.flush();
        return { bytes: summary.bytes };
      },
      { profileId, size },
    );
  }
}
