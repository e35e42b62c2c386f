/*
 * Drives a real runner with stubbed collaborators and checks on which routes, and in which states
 * of the task, the banner shows. A submission with a picture rests in the upload step until the
 * test calls `stored`, and in the extraction step until it settles `finish`, so both steps can be
 * looked at while they last. The probe, mounted beside the banner, copies the route and the
 * runner's state into module variables, which the tests read once `act` has flushed the render.
 */
import { act } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountProvider } from '../account/AccountContext';
import type { ExtractionResult } from '../ai/extractionResult';
import { KEYS, writeJson, writeText } from '../store/localStore';
import { mount } from '../test/render';
import { button, settle } from '../test/screen';
import { ExtractionRunner } from './extractionRunner';
import { ExtractionRunnerProvider, useExtractionRunner } from './ExtractionRunnerContext';
import { ProgressBanner } from './ProgressBanner';

const RESULT: ExtractionResult = { sourceType: 'note', sourceTitle: 't', entities: [], relations: [], events: [], personalityTags: [] };

/**
 * Overwritten whenever Probe renders and not reset between tests, so the values mean something
 * only after a mount.
 */
let where = '';
let go: (path: string) => void = () => undefined;
let seenStatus: string | undefined;
let seenStates: string[] = [];
function Probe() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  where = pathname;
  go = (p) => void navigate(p);
  const { activeTask, memories } = useExtractionRunner();
  seenStatus = activeTask?.status;
  seenStates = memories.map((m) => m.state);
  return null;
}

describe('progress banner', () => {
  let host: HTMLElement;
  // Set only once the runner calls `extractMemory`; a test has to let it get that far before
  // settling the promise.
  let finish: { resolve(r: ExtractionResult): void; reject(e: unknown): void };
  let stored: () => void;
  let runner: ExtractionRunner;
  beforeEach(() => {
    // The account and the profile refer to each other by id, and 'p1' is also what the runner's
    // `currentProfileId` returns. The storage is filled before anything mounts.
    writeText(KEYS.migratedV4, '1');
    writeJson(KEYS.accounts, [{ id: 'acc', phone: '13900001111', createdAt: 1, profileIds: ['p1'] }]);
    writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'acc', name: '我', createdAt: 1 }]);
    writeText(KEYS.currentAccount, 'acc');
    writeText(KEYS.currentUser, 'p1');
    runner = new ExtractionRunner({
      loadSettings: () => ({ apiBaseUrl: '', apiKey: '', model: '', visionModel: '' }),
      currentProfileId: () => 'p1',
      // Stays pending until `stored` is called, which holds the task at 'uploading'.
      saveMedia: (_p, f) =>
        new Promise((resolve) => {
          stored = () => resolve({ id: 'a', type: 'image', mimeType: f.type, fileName: f.name, size: 1, path: 'media/a.png', createdAt: 1 });
        }),
      compressImage: async () => 'AAA',
      extractMemory: () => new Promise((resolve, reject) => (finish = { resolve, reject })),
    });
  });
  const mountAt = (route: string) => {
    host = mount(
      <AccountProvider>
        <ExtractionRunnerProvider runner={runner}>
          <ProgressBanner />
          <Probe />
        </ExtractionRunnerProvider>
      </AccountProvider>,
      { route },
    ).host;
  };
  const banner = () => host.querySelector('[role="status"]');
  // Hands back the result of `act` instead of awaiting it, so callers must await it before looking
  // at the banner.
  const submitWithPicture = () =>
    act(() => {
      runner.submitExtraction('', [{ id: 'f', file: new File(['x'], 'a.png', { type: 'image/png' }), fileType: 'image' }]);
    });

  it('follows the task on other screens and leads to the input screen', async () => {
    mountAt('/memoir');
    expect(banner()).toBeNull();
    await submitWithPicture();
    expect(banner()?.textContent).toContain('上传中…');
    expect(seenStatus).toBe('uploading');
    await act(async () => stored());
    // Compression and the call to `extractMemory` still follow the stored file, so the pending
    // promises get time to run.
    await settle();
    expect(banner()?.textContent).toContain('正在提取记忆…');

    act(() => (banner()?.querySelector('button') as HTMLButtonElement).click());
    expect(where).toBe('/input');
    expect(banner()).toBeNull();
    // Leaving the input screen for '/' keeps the strip hidden, since both paths are in
    // `HIDDEN_ON`; '/wiki' then shows that the task was running all along.
    act(() => go('/'));
    expect(banner()).toBeNull();
    act(() => go('/wiki'));
    expect(banner()).not.toBeNull();

    // A finished memory waits for the input screen without a banner.
    await act(async () => finish.resolve(RESULT));
    expect(seenStatus).toBeUndefined();
    expect(seenStates).toEqual(['review']);
    expect(banner()).toBeNull();
  });

  it('cancels in place with 取消', async () => {
    mountAt('/book');
    await submitWithPicture();
    act(() => button(host, '取消').click());
    expect(where).toBe('/book');
    expect(runner.activeTask).toBeUndefined();
    expect(banner()).toBeNull();
  });

  it('shows nothing for a failed task', async () => {
    mountAt('/memoir');
    await act(async () => {
      // Text without files never needs `stored`; the task goes on to the extraction, where
      // `finish` can reject it.
      runner.submitExtraction('x', []);
    });
    await settle();
    await act(async () => finish.reject(new Error('API 返回内容为空')));
    expect(seenStatus).toBeUndefined();
    // The failed memory stays in the runner's list, but it is no longer the active task, and that
    // is what the banner looks at.
    expect(seenStates).toEqual(['failed']);
    expect(banner()).toBeNull();
  });
});
