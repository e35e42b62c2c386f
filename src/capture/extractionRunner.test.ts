import { describe, expect, it, vi } from 'vitest';
import type { AiSettings } from '../ai/aiSettings';
import type { ExtractionResult, ImageInput } from '../ai/extractionResult';
import { StorageEngine } from '../platform/storage';
import { listEntities, listMemoirEvents, listRelations, listSources, listWikiLog, upsertEntity } from '../store/knowledgeRecords';
import { KEYS, keyOfProfile, readText, setCurrentProfileId } from '../store/localStore';
import { installStore } from '../store/openStore';
import { makeEntity } from '../test/recordFixtures';
import { readRecords } from '../store/recordStore';
import type { Attachment } from '../store/records';
import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import { useProfile } from '../test/fixtures';
import type { ConversationMessage, OpenMemory, PendingFile } from './conversationTypes';
import { EXTRACTION_CUT_OFF, EXTRACTION_LEFT_PROFILE, ExtractionRunner, type ExtractionRunnerOptions } from './extractionRunner';
import { DUPLICATE_HINT } from './inputRules';
import { readDraft, writeDraft } from './openMemoryStore';
import { deferred } from '../test/deferred';
import { settle } from '../test/screen';

/**
 * `loadSettings` hands out this very object. No request goes to its address, because each runner
 * here that starts work is given its own `extractMemory`.
 */
const SETTINGS: AiSettings = { apiBaseUrl: 'http://127.0.0.1:1/v1', apiKey: 'k', model: 'm', visionModel: '' };

/**
 * Overrides replace whole top-level fields and are not merged into them: passing `entities` drops
 * 妈妈. The default holds one private entity, which makes the card private, and its `sourceTitle` is
 * what the attachments get as caption.
 */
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

/**
 * The result carries no `stored` record, so the runner has to save the file. A type that is
 * neither image nor video counts as audio. Without `previewUrl` the key is left out, and the user
 * bubble then shows no preview for the file.
 */
function pending(name: string, type: string, previewUrl?: string): PendingFile {
  const fileType = type.startsWith('image/') ? 'image' : type.startsWith('video/') ? 'video' : 'audio';
  return { id: `pf-${name}`, file: new File([name], name, { type }), fileType, ...(previewUrl ? { previewUrl } : {}) };
}

/**
 * The id is derived from the file name alone, so a test can name the stored record in advance:
 * `a.png` becomes `att-a.png`. Two files of the same name would share an id.
 */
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

/**
 * The option is optional in the runner's interface; `NonNullable` takes the undefined away so that
 * `vi.fn` is typed by the function itself and its recorded arguments keep their types.
 */
type Extract = NonNullable<ExtractionRunnerOptions['extractMemory']>;
type Save = NonNullable<ExtractionRunnerOptions['saveMedia']>;

interface Harness {
  runner: ExtractionRunner;
  /** The status of the running task of p1 at each change announced. */
  statuses: (string | undefined)[];
  extract: ReturnType<typeof vi.fn<Extract>>;
  save: ReturnType<typeof vi.fn<Save>>;
  /** Which profile is current; p1 unless the test switches. */
  profile: { id: string | undefined };
  /** p1's view. */
  view(): ReturnType<ExtractionRunner['capture']>;
  /**
   * The first memory of p1, looked up afresh at each call. The runner replaces its objects on a
   * change instead of altering them, so a memory held in a variable shows the moment it was read.
   */
  memory(): OpenMemory | undefined;
}

/** A runner whose collaborators answer at once unless the test overrides them. */
function harness(over: ExtractionRunnerOptions = {}): Harness {
  // An override is wrapped and not used bare, so its calls are recorded as well.
  const extract = vi.fn<Extract>(over.extractMemory ?? (async () => result()));
  const save = vi.fn<Save>(over.saveMedia ?? (async (_p, f) => attachmentOf(f)));
  // An object, not a plain string: the runner reads `profile.id` through the closure at each call,
  // so a test switches profile in mid-run by assigning to it.
  const profile: { id: string | undefined } = { id: 'p1' };
  // The order of the keys matters. `over` comes after the defaults and replaces them, while the
  // two recording mocks come after `over`; the other way round, an override would push its mock
  // out and leave no calls to inspect.
  const runner = new ExtractionRunner({
    compressImage: async (f) => `jpeg-of-${(f as File).name}`,
    videoThumbnail: async (f) => `frame-of-${(f as File).name}`,
    loadSettings: () => SETTINGS,
    currentProfileId: () => profile.id,
    ...over,
    extractMemory: extract,
    saveMedia: save,
  });
  const statuses: (string | undefined)[] = [];
  let last: string | undefined;
  // The runner announces each change of its views, many of which leave the status alone, so just
  // the transitions are kept. A submit announces twice: first the new memory, with no task yet
  // (undefined equals `last`, nothing recorded), then the task (`uploading` recorded). The end of
  // a task records undefined.
  runner.subscribe(() => {
    const status = runner.capture('p1').task?.status;
    if (status !== last) statuses.push(status);
    last = status;
  });
  const view = () => runner.capture('p1');
  return { runner, statuses, extract, save, profile, view, memory: () => view().memories[0] };
}

/**
 * Reads the profile's records straight from storage, past the runner's view, so a test can tell
 * what a reload would find from what is merely held in memory.
 */
const storedMemories = (profileId: string) => readRecords<OpenMemory>(keyOfProfile(profileId, 'open-memories'));

describe('a memory of text only', () => {
  it('passes uploading at once, is extracting while the request runs, and waits on its review card', async () => {
    // The request stays open until the test resolves this, which makes the `extracting` stage
    // observable.
    const answer = deferred<ExtractionResult>();
    const h = harness({ extractMemory: () => answer.promise });
    const id = h.runner.submitExtraction('今天和妈妈去了西湖', []);

    // Checked before anything is awaited: the work begins on a later microtask, so the task is
    // still `uploading` here although there is no file to store.
    expect(h.view().task).toMatchObject({ id, profileId: 'p1', status: 'uploading', inputText: '今天和妈妈去了西湖' });
    expect(h.memory()).toMatchObject({ id, state: 'running', inputText: '今天和妈妈去了西湖' });
    expect(h.memory()?.userMsg).toMatchObject({ role: 'user', text: '今天和妈妈去了西湖', mode: 'extract', status: 'pending', previews: [] });
    // Kept at once: a reload now still has the memory.
    expect(storedMemories('p1').map((m) => [m.id, m.state])).toEqual([[id, 'running']]);

    await settle();
    expect(h.view().task?.status).toBe('extracting');
    // Without pictures the runner passes undefined as media, not an empty list.
    const [text, settings, media, signal] = h.extract.mock.calls[0] ?? [];
    expect([text, settings, media]).toEqual(['今天和妈妈去了西湖', SETTINGS, undefined]);
    expect(signal).toBeInstanceOf(AbortSignal);

    answer.resolve(result());
    await settle();
    expect(h.statuses).toEqual(['uploading', 'extracting', undefined]);
    expect(h.view().task).toBeUndefined();
    const memory = h.memory() as OpenMemory;
    expect(memory.state).toBe('review');
    expect(memory.card).toMatchObject({
      role: 'ai',
      text: '今天和妈妈去了西湖',
      mode: 'extract',
      sourceType: 'reflection',
      visibility: 'private',
      status: 'pending',
      extraction: result(),
    });
    // The key itself must be absent, not merely undefined: the runner spreads `attachments` into
    // the card when there is at least one.
    expect(memory.card && 'attachments' in memory.card).toBe(false);
    expect(memory.card?.id).not.toBe(memory.userMsg.id);
    expect(storedMemories('p1')[0]).toMatchObject({ state: 'review', card: { extraction: result() } });
  });

  it('keeps the card until it is closed, with the edits made to it, and forgets it once closed', async () => {
    const h = harness();
    const id = h.runner.submitExtraction('x', []) as string;
    await settle();
    const card = h.memory()?.card;
    if (!card) throw new Error('no card');
    // A new object is needed, since `updateCard` returns early when handed the card it already
    // holds. It also ignores a memory that is not in `review`, hence the `settle` before.
    h.runner.updateCard('p1', id, { ...card, sourceType: 'diary' });
    expect(storedMemories('p1')[0]?.card?.sourceType).toBe('diary');
    h.runner.markSeen('p1', [id]);
    expect(h.memory()?.seen).toBe(true);
    h.runner.close('p1', id);
    expect(h.view().memories).toEqual([]);
    expect(storedMemories('p1')).toEqual([]);
  });
});

describe('attached files', () => {
  it('sends a placeholder text for files without text and names the count in the bubble', async () => {
    const h = harness();
    // The two texts differ on purpose: the bubble counts both files, while the request and the
    // card carry the fixed placeholder. The audio file has no preview address, so two files give
    // one preview.
    h.runner.submitExtraction('', [pending('a.png', 'image/png', 'blob:a'), pending('b.mp3', 'audio/mpeg')]);
    expect(h.view().task?.userMsg.text).toBe('[上传了 2 个文件]');
    expect(h.view().task?.userMsg.previews).toEqual([{ url: 'blob:a', type: 'image' }]);
    await settle();
    expect(h.extract.mock.calls[0]?.[0]).toBe(MEDIA_ONLY_TEXT);
    expect(h.memory()?.card?.text).toBe(MEDIA_ONLY_TEXT);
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
    // Three files give two pictures: the audio file is stored and attached but adds nothing for
    // the model. The PNG is also labelled `image/jpeg`, because what is sent is the output of
    // `compressImage`, not the file.
    const media = h.extract.mock.calls[0]?.[2] as ImageInput[];
    expect(media).toEqual([
      { type: 'image', base64: 'jpeg-of-1.jpg', mimeType: 'image/jpeg' },
      { type: 'image', base64: 'jpeg-of-2.png', mimeType: 'image/jpeg' },
    ]);
    const card = h.memory()?.card;
    expect(card?.attachments?.map((a) => [a.fileName, a.caption])).toEqual([
      ['1.jpg', '和妈妈去西湖'],
      ['2.png', '和妈妈去西湖'],
      ['3.wav', '和妈妈去西湖'],
    ]);
    // One public entity makes the memory public.
    expect(card?.visibility).toBe('public');
    // The memory's own record lists its stored files, so they are found again after a restart.
    expect(storedMemories('p1')[0]?.attachments.map((a) => a.fileName)).toEqual(['1.jpg', '2.png', '3.wav']);
  });

  it('attaches a video whose frame cannot be taken and still succeeds without a picture for it', async () => {
    // A failed frame is caught per video inside the loop, so the work goes on. With no picture
    // left, media is undefined. The bubble still has its preview, as that comes from the pending
    // file and not from this call.
    const h = harness({ videoThumbnail: async () => Promise.reject(new Error('视频加载失败')) });
    h.runner.submitExtraction('看海', [pending('clip.mp4', 'video/mp4', 'data:image/jpeg;base64,AAA')]);
    await settle();
    expect(h.extract.mock.calls[0]?.[2]).toBeUndefined();
    expect(h.memory()?.state).toBe('review');
    expect(h.memory()?.card?.attachments?.map((a) => a.fileName)).toEqual(['clip.mp4']);
    expect(h.memory()?.userMsg.previews).toEqual([{ url: 'data:image/jpeg;base64,AAA', type: 'video' }]);
  });

  it('fails with the message of a picture that cannot be prepared', async () => {
    // Unlike a video's frame, a picture that fails to compress is not caught inside the loop; the
    // error reaches the outer handler, which ends the task before the request.
    const h = harness({ compressImage: async () => Promise.reject(new Error('图片加载失败')) });
    h.runner.submitExtraction('x', [pending('bad.png', 'image/png')]);
    await settle();
    expect(h.memory()).toMatchObject({ state: 'failed', error: '图片加载失败' });
    expect(h.view().task).toBeUndefined();
    expect(h.extract).not.toHaveBeenCalled();
  });

  it('skips the files when no profile is current and lets the extraction report the login failure', async () => {
    const h = harness({ extractMemory: async () => Promise.reject(new Error('未登录，请先登录账号')) });
    // With no profile the work is held under the empty key, which is why the result is read with
    // `capture('')`. The file loop and the check for a changed profile are both skipped under that
    // key, so the extraction is reached and its own error becomes the outcome.
    h.profile.id = undefined;
    h.runner.submitExtraction('x', [pending('a.png', 'image/png')]);
    await settle();
    expect(h.save).not.toHaveBeenCalled();
    expect(h.extract.mock.calls[0]?.[2]).toBeUndefined();
    expect(h.runner.capture('').memories[0]).toMatchObject({ state: 'failed', error: '未登录，请先登录账号' });
    // Nothing of it is stored under any profile.
    expect(storedMemories('p1')).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['an error without message', new Error(''), '提取失败'],
    ['a thrown value that is no error', { code: 1 }, '提取失败'],
    ['an error with a message', new Error('API 返回内容为空'), 'API 返回内容为空'],
  ])('reports %s as its message and keeps the memory until it is closed', async (_name, failure, message) => {
    const h = harness({ extractMemory: async () => Promise.reject(failure) });
    h.runner.submitExtraction('x', []);
    await settle();
    expect(h.memory()).toMatchObject({ state: 'failed', error: message, inputText: 'x' });
    expect(storedMemories('p1')[0]).toMatchObject({ state: 'failed', error: message });
    expect(h.view().task).toBeUndefined();
  });
});

describe('cancelling', () => {
  it('completes the file being stored, stores no further file, and puts the text and stored files back into the draft', async () => {
    const second = deferred<Attachment>();
    // Counts the saves so that the second one hangs: file 1 is stored at once, file 2 is caught
    // halfway when the cancel comes, file 3 has not begun.
    let calls = 0;
    const h = harness({
      saveMedia: async (_p, f) => {
        calls += 1;
        return calls === 2 ? second.promise : attachmentOf(f);
      },
    });
    // Written before the submit so that the cancel finds text in the box and has to join the two.
    writeDraft('p1', { text: '后来写的', attachments: [] });
    h.runner.submitExtraction('三张照片', [pending('1.png', 'image/png'), pending('2.png', 'image/png'), pending('3.png', 'image/png')]);
    await settle();
    expect(h.save).toHaveBeenCalledTimes(2);

    h.runner.abortTask('p1');
    expect(h.view().task).toBeUndefined();
    expect(h.view().memories).toEqual([]);
    expect(storedMemories('p1')).toEqual([]);
    // The second save ends after the cancel. The loop finishes that file, then sees the aborted
    // signal before the third and returns, so the number of saves stays at 2.
    second.resolve(attachmentOf(new File(['2'], '2.png', { type: 'image/png' })));
    await settle();

    expect(h.save).toHaveBeenCalledTimes(2);
    expect(h.extract).not.toHaveBeenCalled();
    expect(h.statuses).toEqual(['uploading', undefined]);
    // The memory's text goes before the text in the box; the file stored before the cancel joins the draft.
    const draft = readDraft('p1');
    // The text is joined with a line break, the cancelled memory first. Just `att-1.png` joins the
    // draft, because file 2 had no stored record when the files were copied at the cancel, and the
    // later end of its save does not alter that copy.
    expect([draft.text, draft.attachments.map((a) => a.id)]).toEqual(['三张照片\n后来写的', ['att-1.png']]);
    // All three files, stored or not, wait for the composer.
    const back = h.runner.takeReturned('p1');
    // Empty because the draft could be written and already holds the text; handing it over here
    // too would put it in the box twice.
    expect(back?.text).toBe('');
    expect(back?.files.map((f) => [f.file.name, f.stored?.id])).toEqual([
      ['1.png', 'att-1.png'],
      ['2.png', undefined],
      ['3.png', undefined],
    ]);
    // Taking clears what was returned, so a second composer does not get the same files again.
    expect(h.runner.takeReturned('p1')).toBeUndefined();
  });

  it('aborts the running request, reports nothing, and leaves the text for the composer', async () => {
    let seen: AbortSignal | undefined;
    const h = harness({
      extractMemory: (_t, _s, _m, signal) =>
        new Promise((_res, rej) => {
          seen = signal;
          // Rejects as an aborted request does, with the name `AbortError`. The runner has already
          // dropped the task by then and returns from its handler without marking anything failed.
          signal?.addEventListener('abort', () => rej(Object.assign(new Error('请求已取消'), { name: 'AbortError' })));
        }),
    });
    h.runner.submitExtraction('一段回忆', []);
    // The request must be out before the cancel. Without this wait the runner would stop at its
    // check ahead of the request, and `extracting` would be missing from the statuses.
    await settle();
    h.runner.abortTask('p1');
    await settle();
    expect(seen?.aborted).toBe(true);
    expect(h.view()).toMatchObject({ task: undefined, memories: [] });
    expect(h.statuses).toEqual(['uploading', 'extracting', undefined]);
    expect(readDraft('p1').text).toBe('一段回忆');
  });
});

describe('one memory at a time per profile', () => {
  it('refuses a second memory while one is read, and the first one keeps running to its card', async () => {
    const first = deferred<ExtractionResult>();
    const signals: (AbortSignal | undefined)[] = [];
    const h = harness({
      extractMemory: (_text, _s, _m, signal) => {
        signals.push(signal);
        return first.promise;
      },
    });
    const firstId = h.runner.submitExtraction('第一段', []);
    await settle();
    // The refusal comes before a memory is made, so neither the list nor the running task changes.
    // The signal recorded for the first request proves below that it was not aborted either.
    expect(h.runner.submitExtraction('第二段', [])).toBeUndefined();
    expect(h.view().memories.map((m) => m.inputText)).toEqual(['第一段']);

    first.resolve(result({ sourceTitle: '第一段的结果' }));
    await settle();
    expect(h.extract).toHaveBeenCalledTimes(1);
    expect(signals[0]?.aborted).toBe(false);
    expect(h.memory()).toMatchObject({ id: firstId, state: 'review', card: { extraction: { sourceTitle: '第一段的结果' } } });
    // Once it is done, the next memory starts.
    expect(h.runner.submitExtraction('第二段', [])).toBeDefined();
  });
});

describe('the profile that sent it', () => {
  it('keeps the outcome in the sending profile while another is current, and shows it there again', async () => {
    const answer = deferred<ExtractionResult>();
    const h = harness({ extractMemory: () => answer.promise });
    h.runner.submitExtraction('只属于第一个档案', [pending('a.png', 'image/png')]);
    // Waits until the request has gone out. The runner compares the current profile with the
    // sending one just before it, so a switch any earlier would end the memory as failed.
    await settle();
    h.profile.id = 'p2';
    expect(h.runner.capture('p2')).toMatchObject({ task: undefined, memories: [] });
    // The other profile may send its own memory meanwhile.
    expect(h.runner.submitExtraction('第二个档案的', [])).toBeDefined();

    // Both profiles' requests wait on this one promise, so both memories finish here, each in its
    // own list, while p2 is current.
    answer.resolve(result());
    await settle();
    expect(h.runner.capture('p2').memories.map((m) => m.inputText)).toEqual(['第二个档案的']);
    expect(storedMemories('p2').map((m) => m.inputText)).toEqual(['第二个档案的']);
    expect(h.memory()).toMatchObject({ inputText: '只属于第一个档案', state: 'review' });
    expect(storedMemories('p1').map((m) => m.inputText)).toEqual(['只属于第一个档案']);
    // Its photo went to the sending profile's media.
    expect(h.save.mock.calls.map(([p]) => p)).toEqual(['p1']);
  });

  it('sends no request once the sending profile was left while its files were stored', async () => {
    const stored = deferred<Attachment>();
    const h = harness({ saveMedia: () => stored.promise });
    h.runner.submitExtraction('换档案前的', [pending('a.png', 'image/png')]);
    await settle();
    // The switch falls while the file is being stored. When the save ends, the runner finds p2
    // current for a memory of p1 and fails it without a request. The attachment was noted as soon
    // as it was stored, so the memory can be sent again with it.
    h.profile.id = 'p2';
    stored.resolve(attachmentOf(new File(['a'], 'a.png', { type: 'image/png' })));
    await settle();
    expect(h.extract).not.toHaveBeenCalled();
    expect(h.memory()).toMatchObject({ state: 'failed', error: EXTRACTION_LEFT_PROFILE });
    expect(h.memory()?.attachments.map((a) => a.id)).toEqual(['att-a.png']);
    expect(h.runner.capture('p2').memories).toEqual([]);
  });

  it('cancels only the running memory of the profile named', async () => {
    // A request that never ends keeps both profiles' tasks running for as long as the test needs
    // them.
    const h = harness({ extractMemory: () => new Promise(() => undefined) });
    h.runner.submitExtraction('第一个', []);
    await settle();
    h.profile.id = 'p2';
    h.runner.submitExtraction('第二个', []);
    await settle();
    h.runner.abortTask('p2');
    expect(h.runner.capture('p2').task).toBeUndefined();
    expect(h.view().task?.inputText).toBe('第一个');
    expect(readDraft('p2').text).toBe('第二个');
    expect(readDraft('p1').text).toBe('');
  });
});

describe('after a restart', () => {
  it('shows the waiting card again and turns a memory that was cut off into one to send again', async () => {
    const h = harness();
    h.runner.submitExtraction('等着确认', []);
    await settle();
    h.profile.id = 'p2';
    // There is no wait after this submit on purpose. The memory is stored as `running`
    // synchronously, and the work has had no turn yet, so storage looks as it would if the app
    // closed at that moment.
    h.runner.submitExtraction('被关掉的', []);

    // A second runner stands for the next start of the app: it gets a session id of its own, so
    // memories stored by the first count as from an earlier run. One in `running` then reads as
    // failed, while one in `review` keeps its state and card. Both captures run before anything is
    // awaited, so the first runner cannot finish its work in between.
    const later = new ExtractionRunner({ currentProfileId: () => 'p1', loadSettings: () => SETTINGS });
    expect(later.capture('p1').memories).toMatchObject([{ inputText: '等着确认', state: 'review', card: { extraction: result() } }]);
    expect(later.capture('p2').memories).toMatchObject([{ inputText: '被关掉的', state: 'failed', error: EXTRACTION_CUT_OFF }]);
    expect(later.capture('p2').task).toBeUndefined();
  });

  it('sends a memory again with the files read back from the media store, storing none of them twice', async () => {
    const h = harness({ extractMemory: async () => Promise.reject(new Error('API 返回内容为空')) });
    const id = h.runner.submitExtraction('带照片的', [pending('a.png', 'image/png', 'blob:a')]) as string;
    await settle();
    expect(h.memory()?.state).toBe('failed');

    // The new runner holds no files from the earlier run, so `retry` has to rebuild them from the
    // memory's attachments. Each rebuilt file carries its stored record, which is what keeps the
    // runner from saving it again.
    const loadMediaFile = vi.fn(async (_p: string, a: Attachment) => new File(['bytes'], a.fileName, { type: a.mimeType }));
    const extract = vi.fn<Extract>(async () => result());
    const save = vi.fn<Save>();
    const later = new ExtractionRunner({
      currentProfileId: () => 'p1',
      loadSettings: () => SETTINGS,
      compressImage: async () => 'jpeg',
      loadMediaFile,
      extractMemory: extract,
      saveMedia: save,
    });
    // The bubble of an earlier run has no previews: they were addresses of that run.
    expect(later.capture('p1').memories[0]?.userMsg.previews).toBeUndefined();
    // True means that the work has started, not that it has ended, so the outcome is read after
    // another `settle`.
    expect(await later.retry('p1', id)).toBe(true);
    await settle();
    expect(loadMediaFile.mock.calls.map(([p, a]) => [p, a.id])).toEqual([['p1', 'att-a.png']]);
    expect(save).not.toHaveBeenCalled();
    expect(extract.mock.calls[0]?.[2]).toEqual([{ type: 'image', base64: 'jpeg', mimeType: 'image/jpeg' }]);
    expect(later.capture('p1').memories).toMatchObject([{ id, state: 'review' }]);
    expect(later.capture('p1').memories[0]?.card?.attachments?.map((a) => a.id)).toEqual(['att-a.png']);
  });
});

describe('sending again', () => {
  it('sends the same files in the same place, without storing them again', async () => {
    // Read at each call, so the same runner fails the first request and answers the second.
    let fail = true;
    const h = harness({
      extractMemory: async () => {
        if (fail) throw new Error('API 返回内容为空');
        return result();
      },
    });
    const id = h.runner.submitExtraction('带照片的', [pending('a.png', 'image/png', 'blob:a')]) as string;
    await settle();
    fail = false;
    const bubble = h.memory()?.userMsg;

    expect(await h.runner.retry('p1', id)).toBe(true);
    // While it runs again, nothing else starts and it cannot be sent a third time.
    expect(h.runner.submitExtraction('别的', [])).toBeUndefined();
    // The memory is back in `running`, and `retry` accepts `failed` alone; a double tap therefore
    // sends one request, as the count of 2 calls below confirms.
    expect(await h.runner.retry('p1', id)).toBe(false);
    await settle();
    // The first run left the files behind together with their stored records, so the second skips
    // the save. The picture is still prepared anew, since the request needs it again.
    expect(h.save).toHaveBeenCalledTimes(1);
    expect(h.extract).toHaveBeenCalledTimes(2);
    expect(h.extract.mock.calls[1]?.[2]).toHaveLength(1);
    expect(h.view().memories).toHaveLength(1);
    expect(h.memory()).toMatchObject({ id, state: 'review', userMsg: bubble });
    expect(h.memory()?.card?.attachments?.map((a) => a.fileName)).toEqual(['a.png']);
  });
});

describe('saving a card', () => {
  // The card's memory: two entities kept, one marked removed, and a dated event.
  const memory = (over: Partial<ExtractionResult> = {}): ExtractionResult =>
    result({
      sourceType: 'conversation',
      sourceTitle: '和妈妈去西湖散步',
      entities: [
        { title: '妈妈', type: 'person', summary: '我的妈妈', tags: [], confidence: 0.9, visibility: 'private' },
        { title: '西湖', type: 'place', summary: '杭州的湖', tags: [], confidence: 0.9, visibility: 'private', _deleted: true },
        { title: '散步', type: 'event', summary: '饭后散步', tags: [], confidence: 0.9, visibility: 'private' },
      ],
      relations: [
        { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' },
        { sourceTitle: '妈妈', targetTitle: '散步', label: '参与' },
      ],
      events: [
        { title: '和妈妈散步', description: '我和妈妈去散步', mood: 'joyful', date: '2025-05-03', location: '', relatedEntryTitles: ['妈妈'], attachmentIndices: [] },
      ],
      ...over,
    });

  /** A memory of p1 whose review card waits; `edit` is what the user changed on the card. */
  async function waiting(h: Harness, text = '今天和妈妈去西湖散步，很开心。', edit: Partial<ConversationMessage> = {}) {
    // Submits and waits for the card. `edit` is merged into the copy handed to `save`, not passed
    // through `updateCard`, because `save` takes the card as the user left it. `now` looks the
    // memory up by id, since several may be listed and each change replaces the object.
    const id = h.runner.submitExtraction(text, []) as string;
    await settle();
    const card = { ...(h.view().memories.find((m) => m.id === id)?.card as ConversationMessage), ...edit };
    return { id, card, now: () => h.view().memories.find((m) => m.id === id) };
  }

  it('writes the kept entities and relations, and the memory settles with its card saved and a line that points at the event', async () => {
    // The ingest writes to the store's own current profile, which is separate from the harness's
    // `profile.id`; both have to name p1 for a save to go through.
    useProfile('p1');
    const h = harness({ extractMemory: async () => memory() });
    const { id, card, now } = await waiting(h, undefined, { sourceType: 'reflection' });

    expect(await h.runner.save('p1', id, card)).toEqual({ kind: 'saved', eventIds: [listMemoirEvents()[0]?.id] });
    // 西湖 is marked `_deleted`, so two of the three entities are written. The relation 去过 points at
    // it and goes with it, which leaves 参与 as the one relation.
    expect(listEntities().map((e) => e.title)).toEqual(['妈妈', '散步']);
    expect(listRelations().map((r) => r.label)).toEqual(['参与']);
    expect(listSources()[0]).toMatchObject({ type: 'reflection', visibility: 'private', text: '今天和妈妈去西湖散步，很开心。' });
    expect(now()).toMatchObject({ state: 'settled', card: { ...card, status: 'confirmed' } });
    expect(now()?.after).toEqual([
      expect.objectContaining({ role: 'ai', status: 'confirmed', isValueCard: true, text: '和妈妈的这段记忆，现在有了专属的角落。', highlightEventId: listMemoirEvents()[0]?.id }),
    ]);
    // Saved: it is no longer kept for a reload, and is let go once a screen has shown it.
    expect(storedMemories('p1')).toEqual([]);
    h.runner.close('p1', id);
    expect(h.view().memories).toEqual([]);
  });

  it('refuses the same text and files a second time with the duplicate hint, writing nothing', async () => {
    useProfile('p1');
    const h = harness({ extractMemory: async () => memory() });
    const files = [attachmentOf(new File(['a'], 'a.png', { type: 'image/png' }))];
    // The attachments come in through `edit`, as the memory was submitted without files. Both
    // cards thus carry the same text and the same file, which is what the save recognises.
    const first = await waiting(h, '同一段', { attachments: files });
    await h.runner.save('p1', first.id, first.card);
    const again = await waiting(h, '同一段', { attachments: files });

    expect(await h.runner.save('p1', again.id, again.card)).toEqual({ kind: 'duplicate' });
    // A duplicate settles too, with no lines after it. Being settled, it is not kept in storage
    // and cannot be saved again.
    expect(again.now()).toMatchObject({ state: 'settled', card: { status: 'cancelled', duplicateHint: DUPLICATE_HINT }, after: [] });
    expect(listSources()).toHaveLength(1);
  });

  it('ignores a second save while the first runs, and a card that does not wait', async () => {
    useProfile('p1');
    const h = harness({ extractMemory: async () => memory() });
    const { id, card } = await waiting(h);
    // The first call marks the memory as `saving` before its first await, so the second, made in
    // the same turn, already finds the mark. Once settled, the memory is no longer in `review`,
    // and that turns away the third call.
    const [first, second] = await Promise.all([h.runner.save('p1', id, card), h.runner.save('p1', id, card)]);
    expect([first.kind, second.kind]).toEqual(['saved', 'ignored']);
    expect(await h.runner.save('p1', id, card)).toEqual({ kind: 'ignored' });
    expect(await h.runner.save('p1', 'no-such-memory', card)).toEqual({ kind: 'ignored' });
    expect(listSources()).toHaveLength(1);
  });

  it('follows the line with the hint to sort the entities of type other once there are five', async () => {
    useProfile('p1');
    // Four entities of type other are stored beforehand and the card adds one, 4 + 1 = 5, which
    // brings the hint. It sits at index 1 because the line about the saved memory comes first.
    for (let i = 0; i < 4; i++) upsertEntity(makeEntity({ title: `概念${i}`, type: 'other' }));
    const h = harness({
      extractMemory: async () => memory({ entities: [{ title: '想法', type: 'other', summary: '', tags: [], confidence: 0.9, visibility: 'private' }], relations: [] }),
    });
    const { id, card, now } = await waiting(h);
    await h.runner.save('p1', id, card);
    expect(now()?.after?.[1]).toMatchObject({
      role: 'ai',
      status: 'cancelled',
      text: '「其他」类型已有 5 个实体，建议去设置页运行聚合分析，AI 会帮你整理出新的实体类型。',
    });
    expect(readText(KEYS.lastAggregatePrompt)).not.toBeNull();
  });

  it('leaves the card waiting after a failure, ready to be saved again', async () => {
    useProfile('p1');
    const h = harness({ extractMemory: async () => memory() });
    const { id, card, now } = await waiting(h);
    // Takes the profile away from the store alone; the harness still reports p1. The ingest fails
    // while the runner goes on holding the card.
    setCurrentProfileId(undefined);
    expect(await h.runner.save('p1', id, card)).toEqual({ kind: 'failed', message: '未登录，无法访问用户数据' });
    expect(now()).toMatchObject({ state: 'review', card });
    // The mark must be gone after a failure, or the next save would be ignored as already under
    // way.
    expect(now()?.saving).toBeUndefined();
    useProfile('p1');
    expect((await h.runner.save('p1', id, card)).kind).toBe('saved');
  });

  it('keeps a save the storage refuses for want of space on the card, stores none of it, and saves it once room is made', async () => {
    // The device's free space as the platform reports it: room for the entities and the source,
    // not for the long event after them.
    let spaceLeft = 5_000;
    // `spaceLeft` is read through a closure, so the later assignment reaches the same engine
    // without installing another.
    installStore(new StorageEngine({ write: async () => undefined, spaceLeft: async () => spaceLeft }));
    useProfile('p1');
    // An entity titled like one on the card exists beforehand, so the comparison with `before`
    // would reveal a half-done merge into it as well as an entity newly added.
    upsertEntity(makeEntity({ id: 'mom', title: '妈妈', summary: '我的妈妈', updatedAt: 5 }));
    const before = { entities: listEntities(), relations: listRelations() };
    const long = memory();
    // 3000 of these characters take 9000 bytes in UTF-8 and 6000 in UTF-16, more than the 5000
    // left either way.
    const h = harness({ extractMemory: async () => ({ ...long, events: long.events.map((e) => ({ ...e, description: '湖'.repeat(3000) })) }) });
    const { id, card, now } = await waiting(h);

    const refusal = '存储空间不足，无法保存。请清理一些数据后重试';
    expect(await h.runner.save('p1', id, card)).toEqual({ kind: 'refused', message: refusal });
    // A refusal for want of space is written on the card as `saveError`, unlike other failures,
    // which leave the card as it was. The memory stays in `review`, so it can be confirmed again.
    expect(now()).toMatchObject({ state: 'review', card: { status: 'pending', saveError: refusal } });
    expect({ entities: listEntities(), relations: listRelations() }).toEqual(before);
    expect([listSources(), listMemoirEvents(), listWikiLog()]).toEqual([[], [], []]);

    // Room made elsewhere on the device: saving again reads the space afresh and saves.
    spaceLeft = 1_000_000;
    // The card handed in still carries the old `saveError`. The runner strips it before saving, so
    // the confirmed card below is without it.
    expect((await h.runner.save('p1', id, now()?.card as ConversationMessage)).kind).toBe('saved');
    expect(now()?.card).toMatchObject({ status: 'confirmed' });
    expect(now()?.card?.saveError).toBeUndefined();
    expect(listSources()).toHaveLength(1);
    expect(listMemoirEvents()).toHaveLength(1);
    // 妈妈 appears once: the save went into the entity that was there instead of adding a second of
    // the same title.
    expect(listEntities().map((e) => e.title)).toEqual(['妈妈', '散步']);
  });
});
