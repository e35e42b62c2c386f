import { describe, expect, it, vi } from 'vitest';
import type { AiSettings } from '../ai/aiSettings';
import type { ExtractionResult, ImageInput } from '../ai/extractionResult';
import type { Attachment } from '../store/records';
import type { ExtractionTask, PendingFile } from './conversationTypes';
import { ExtractionRunner, MEDIA_ONLY_TEXT, type ExtractionRunnerOptions } from './extractionRunner';

const SETTINGS: AiSettings = { apiBaseUrl: 'http://127.0.0.1:1/v1', apiKey: 'k', model: 'm', visionModel: '' };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function result(over: Partial<ExtractionResult> = {}): ExtractionResult {
  return {
    sourceType: 'reflection',
    sourceTitle: '和妈妈去西湖',
    entities: [{ title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9, visibility: 'private' }],
    relations: [],
    events: [],
    personalityTags: [],
    ...over,
  };
}

function pending(name: string, type: string, previewUrl?: string): PendingFile {
  const fileType = type.startsWith('image/') ? 'image' : type.startsWith('video/') ? 'video' : 'audio';
  return { id: `pf-${name}`, file: new File([name], name, { type }), fileType, previewUrl };
}

function attachmentOf(file: File): Attachment {
  return {
    id: `att-${file.name}`,
    type: file.type.startsWith('video/') ? 'video' : file.type.startsWith('audio/') ? 'audio' : 'image',
    mimeType: file.type,
    fileName: file.name,
    size: file.size,
    path: `media/att-${file.name}`,
    createdAt: 1,
  };
}

interface Harness {
  runner: ExtractionRunner;
  statuses: (string | undefined)[];
  extract: ReturnType<typeof vi.fn<NonNullable<ExtractionRunnerOptions['extractMemory']>>>;
  save: ReturnType<typeof vi.fn<NonNullable<ExtractionRunnerOptions['saveMedia']>>>;
}

/** A runner whose collaborators answer at once unless the test overrides them. */
function harness(over: ExtractionRunnerOptions = {}): Harness {
  const extract = vi.fn<NonNullable<ExtractionRunnerOptions['extractMemory']>>(over.extractMemory ?? (async () => result()));
  const save = vi.fn<NonNullable<ExtractionRunnerOptions['saveMedia']>>(over.saveMedia ?? (async (_p, f) => attachmentOf(f)));
  const runner = new ExtractionRunner({
    compressImage: async (f) => `jpeg-of-${f.name}`,
    videoThumbnail: async (f) => `frame-of-${f.name}`,
    loadSettings: () => SETTINGS,
    currentProfileId: () => 'p1',
    ...over,
    extractMemory: extract,
    saveMedia: save,
  });
  const statuses: (string | undefined)[] = [];
  runner.subscribe(() => statuses.push(runner.activeTask?.status));
  return { runner, statuses, extract, save };
}

describe('a memory of text only', () => {
  it('passes uploading at once, is extracting while the request runs, and ends done without attachments', async () => {
    const answer = deferred<ExtractionResult>();
    const h = harness({ extractMemory: () => answer.promise });
    const id = h.runner.submitExtraction('今天和妈妈去了西湖', []);

    const task = h.runner.activeTask as ExtractionTask;
    expect(task).toMatchObject({ id, status: 'uploading', inputText: '今天和妈妈去了西湖' });
    expect(task.userMsg).toMatchObject({ role: 'user', text: '今天和妈妈去了西湖', mode: 'extract', status: 'pending', previews: [] });

    await settle();
    expect(h.runner.activeTask?.status).toBe('extracting');
    const [text, settings, media, signal] = h.extract.mock.calls[0] ?? [];
    expect([text, settings, media]).toEqual(['今天和妈妈去了西湖', SETTINGS, undefined]);
    expect(signal).toBeInstanceOf(AbortSignal);

    answer.resolve(result());
    await settle();
    const done = h.runner.activeTask as ExtractionTask;
    expect(h.statuses).toEqual(['uploading', 'extracting', 'done']);
    expect(done.resultMsg).toMatchObject({
      role: 'ai',
      text: '今天和妈妈去了西湖',
      mode: 'extract',
      sourceType: 'reflection',
      visibility: 'private',
      status: 'pending',
      extraction: result(),
    });
    expect(done.resultMsg && 'attachments' in done.resultMsg).toBe(false);
    expect(done.resultMsg?.id).not.toBe(done.userMsg.id);
  });

  it('stays done until consumed; consuming a running task gives nothing and changes nothing', async () => {
    const answer = deferred<ExtractionResult>();
    const h = harness({ extractMemory: () => answer.promise });
    h.runner.submitExtraction('x', []);
    await settle();
    expect(h.runner.consumeTask()).toBeUndefined();
    expect(h.runner.activeTask?.status).toBe('extracting');
    answer.resolve(result());
    await settle();
    const taken = h.runner.consumeTask();
    expect(taken?.status).toBe('done');
    expect(h.runner.activeTask).toBeUndefined();
    expect(h.runner.consumeTask()).toBeUndefined();
  });
});

describe('attached files', () => {
  it('sends a placeholder text for files without text and names the count in the bubble', async () => {
    const h = harness();
    h.runner.submitExtraction('', [pending('a.png', 'image/png', 'blob:a'), pending('b.mp3', 'audio/mpeg')]);
    expect(h.runner.activeTask?.userMsg.text).toBe('[上传了 2 个文件]');
    expect(h.runner.activeTask?.userMsg.previews).toEqual([{ url: 'blob:a', type: 'image' }]);
    await settle();
    expect(h.extract.mock.calls[0]?.[0]).toBe(MEDIA_ONLY_TEXT);
    expect(h.runner.activeTask?.resultMsg?.text).toBe(MEDIA_ONLY_TEXT);
  });

  it('stores two images and an audio file in order, sends two pictures and captions every attachment', async () => {
    const h = harness({
      extractMemory: async () =>
        result({
          entities: [
            { title: '西湖', type: 'place', summary: '', tags: [], confidence: 0.9, visibility: 'public' },
            { title: '妈妈', type: 'person', summary: '', tags: [], confidence: 0.9, visibility: 'private' },
          ],
        }),
    });
    const files = [pending('1.jpg', 'image/jpeg', 'blob:1'), pending('2.png', 'image/png', 'blob:2'), pending('3.wav', 'audio/wav')];
    h.runner.submitExtraction('春游', files);
    await settle();

    expect(h.save.mock.calls.map(([profile, f]) => [profile, f.name])).toEqual([
      ['p1', '1.jpg'],
      ['p1', '2.png'],
      ['p1', '3.wav'],
    ]);
    const media = h.extract.mock.calls[0]?.[2] as ImageInput[];
    expect(media).toEqual([
      { type: 'image', base64: 'jpeg-of-1.jpg', mimeType: 'image/jpeg' },
      { type: 'image', base64: 'jpeg-of-2.png', mimeType: 'image/jpeg' },
    ]);
    const msg = h.runner.activeTask?.resultMsg;
    expect(msg?.attachments?.map((a) => [a.fileName, a.caption])).toEqual([
      ['1.jpg', '和妈妈去西湖'],
      ['2.png', '和妈妈去西湖'],
      ['3.wav', '和妈妈去西湖'],
    ]);
    // One public entity makes the memory public.
    expect(msg?.visibility).toBe('public');
  });

  it('attaches a video whose frame cannot be taken and still succeeds without a picture for it', async () => {
    const h = harness({ videoThumbnail: async () => Promise.reject(new Error('视频加载失败')) });
    h.runner.submitExtraction('看海', [pending('clip.mp4', 'video/mp4', 'data:image/jpeg;base64,AAA')]);
    await settle();
    expect(h.extract.mock.calls[0]?.[2]).toBeUndefined();
    expect(h.runner.activeTask?.status).toBe('done');
    expect(h.runner.activeTask?.resultMsg?.attachments?.map((a) => a.fileName)).toEqual(['clip.mp4']);
    expect(h.runner.activeTask?.userMsg.previews).toEqual([{ url: 'data:image/jpeg;base64,AAA', type: 'video' }]);
  });

  it('ends in error with the message of a picture that cannot be prepared', async () => {
    const h = harness({ compressImage: async () => Promise.reject(new Error('图片加载失败')) });
    h.runner.submitExtraction('x', [pending('bad.png', 'image/png')]);
    await settle();
    expect(h.runner.activeTask).toMatchObject({ status: 'error', error: '图片加载失败' });
    expect(h.extract).not.toHaveBeenCalled();
  });

  it('skips the files when no profile is current and lets the extraction report the login failure', async () => {
    const h = harness({ currentProfileId: () => undefined, extractMemory: async () => Promise.reject(new Error('未登录，请先登录账号')) });
    h.runner.submitExtraction('x', [pending('a.png', 'image/png')]);
    await settle();
    expect(h.save).not.toHaveBeenCalled();
    expect(h.extract.mock.calls[0]?.[2]).toBeUndefined();
    expect(h.runner.activeTask).toMatchObject({ status: 'error', error: '未登录，请先登录账号' });
  });
});

describe('aborting and replacing', () => {
  it('completes the file being stored when aborted, stores no further file and leaves no trace', async () => {
    const second = deferred<Attachment>();
    let calls = 0;
    const h = harness({
      saveMedia: async (_p, f) => {
        calls += 1;
        return calls === 2 ? second.promise : attachmentOf(f);
      },
    });
    h.runner.submitExtraction('三张照片', [pending('1.png', 'image/png'), pending('2.png', 'image/png'), pending('3.png', 'image/png')]);
    await settle();
    expect(h.save).toHaveBeenCalledTimes(2);

    h.runner.abortTask();
    expect(h.runner.activeTask).toBeUndefined();
    second.resolve(attachmentOf(new File(['2'], '2.png', { type: 'image/png' })));
    await settle();

    expect(h.save).toHaveBeenCalledTimes(2);
    expect(h.extract).not.toHaveBeenCalled();
    expect(h.runner.activeTask).toBeUndefined();
    expect(h.statuses).toEqual(['uploading', undefined]);
  });

  it('aborts the running request and drops the task silently when it fails with the abort', async () => {
    let seen: AbortSignal | undefined;
    const h = harness({
      extractMemory: (_t, _s, _m, signal) =>
        new Promise((_res, rej) => {
          seen = signal;
          signal?.addEventListener('abort', () => rej(Object.assign(new Error('请求已取消'), { name: 'AbortError' })));
        }),
    });
    h.runner.submitExtraction('x', []);
    await settle();
    h.runner.abortTask();
    await settle();
    expect(seen?.aborted).toBe(true);
    expect(h.runner.activeTask).toBeUndefined();
    expect(h.statuses).toEqual(['uploading', 'extracting', undefined]);
  });

  it('lets a second submission replace the first, whose result never shows and whose end spares the new handle', async () => {
    const first = deferred<ExtractionResult>();
    const signals: (AbortSignal | undefined)[] = [];
    const h = harness({
      extractMemory: (text, _s, _m, signal) => {
        signals.push(signal);
        return text === '第一段' ? first.promise : new Promise(() => undefined);
      },
    });
    h.runner.submitExtraction('第一段', []);
    await settle();
    const secondId = h.runner.submitExtraction('第二段', []);
    await settle();

    first.resolve(result({ sourceTitle: '第一段的结果' }));
    await settle();
    expect(h.runner.activeTask).toMatchObject({ id: secondId, status: 'extracting', inputText: '第二段' });
    expect(signals[0]?.aborted).toBe(false);

    // The first task's end did not drop the second task's handle: cancelling still reaches it.
    h.runner.abortTask();
    expect(signals[1]?.aborted).toBe(true);
  });

  it('keeps a replaced task from reporting its failure', async () => {
    const first = deferred<ExtractionResult>();
    const h = harness({ extractMemory: (text) => (text === 'a' ? first.promise : new Promise(() => undefined)) });
    h.runner.submitExtraction('a', []);
    await settle();
    const id = h.runner.submitExtraction('b', []);
    first.reject(new Error('API 返回内容为空'));
    await settle();
    expect(h.runner.activeTask).toMatchObject({ id, status: 'extracting' });
  });
});

describe('failures', () => {
  it.each([
    ['an error without message', new Error(''), '提取失败'],
    ['a thrown value that is no error', { code: 1 }, '提取失败'],
    ['an error with a message', new Error('API 返回内容为空'), 'API 返回内容为空'],
  ])('reports %s as its message and keeps it until consumed', async (_name, failure, message) => {
    const h = harness({ extractMemory: async () => Promise.reject(failure) });
    h.runner.submitExtraction('x', []);
    await settle();
    expect(h.runner.activeTask).toMatchObject({ status: 'error', error: message });
    await settle();
    expect(h.runner.activeTask?.status).toBe('error');
    expect(h.runner.consumeTask()).toMatchObject({ status: 'error', error: message, inputText: 'x' });
    expect(h.runner.activeTask).toBeUndefined();
  });
});
