/*
 * Mounts a probe component around the hook and checks the states it renders, with the network
 * replaced by a stub. The probe pushes each render's state into `seen`, so a test can look at the
 * very first render as well as the settled one. `posts` counts the requests made to the image
 * service, which shows whether a picture was reused or asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, saveSettings } from '../../ai/aiSettings';
import { blobStore } from '../../platform/blobStore';
import { setCurrentAccountId } from '../../store/localStore';
import { illustrationKey } from '../../store/registry';
import { mount } from '../../test/render';
import { settle } from '../../test/screen';
import type { SceneEvent } from './animeScenes';
import { resetIllustrationMemory } from './illustrationQueue';
import { useEventIllustration, type IllustrationState } from './useEventIllustration';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const event: SceneEvent = { id: 'evt-1', title: '海边', description: '', mood: 'joyful' };
let seen: IllustrationState[];

function Probe({ e, active }: { e: SceneEvent | undefined; active: boolean }) {
  const state = useEventIllustration(e, active);
  seen.push(state);
  return <p>{state.status}</p>;
}

let posts: number;
beforeEach(() => {
  seen = [];
  posts = 0;
  setCurrentAccountId('acc1');
  // The illustration memory outlives a mounted component. Two tests use evt-1, and a picture kept
  // from the first would make the second show ready where it expects none.
  resetIllustrationMemory();
  vi.stubGlobal('fetch', async (url: string) => {
    // The download of the picture is answered before the counter, so one generated picture counts
    // as one post, not two.
    if (url.startsWith('https://cdn.test/')) return new Response(PNG, { headers: { 'content-type': 'image/png' } });
    posts += 1;
    return Response.json({ images: [{ url: 'https://cdn.test/1.png' }] });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('useEventIllustration', () => {
  it('asks nothing while inactive, then generates; drawn again it shows the picture at once', async () => {
    saveSettings(defaultSettings(), { imageGenBaseUrl: 'https://images.test', imageGenKey: 'key-1' });
    const view = mount(<Probe e={event} active={false} />);
    expect(view.host.textContent).toBe('idle');
    view.render(<Probe e={event} active />);
    expect(view.host.textContent).toBe('loading');
    await settle();
    const ready = seen.at(-1);
    expect(ready).toEqual({ status: 'ready', dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    view.unmount();

    // Emptied so that `seen[0]` is the first render of the second mount.
    seen = [];
    mount(<Probe e={event} active />);
    // The first render comes before any effect has run, so this state can only come from the
    // memory lookup made while rendering.
    expect(seen[0]).toEqual(ready);
    expect(posts).toBe(1);
  });

  it('without a key shows the stored picture, else none, and asks nothing', async () => {
    saveSettings(defaultSettings(), { imageGenBaseUrl: 'https://images.test', imageGenKey: '' });
    const view = mount(<Probe e={event} active />);
    await settle();
    expect(view.host.textContent).toBe('none');

    await blobStore().set(illustrationKey('evt-2'), 'data:image/png;base64,AAAA');
    // The new id runs the effect again, and the result held for evt-1 no longer matches, so the
    // stored picture of evt-2 is read.
    view.render(<Probe e={{ ...event, id: 'evt-2' }} active />);
    await settle();
    expect(seen.at(-1)).toEqual({ status: 'ready', dataUrl: 'data:image/png;base64,AAAA' });
    expect(posts).toBe(0);
  });

  it('gives none for no event', () => {
    // Without an event the hook answers during render, so there is nothing to settle.
    const view = mount(<Probe e={undefined} active />);
    expect(view.host.textContent).toBe('none');
  });
});
