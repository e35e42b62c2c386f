/*
 * Renders the review card and its date chip into a fresh mount for each test and checks what they
 * show and which callbacks they call. Messages come from small builders whose defaults give a
 * pending card that can be confirmed, so a test spells out only what matters to it. Tests that
 * need an edit to come back as new props use `Editable`; the others render the card with bare
 * spies, and there a click changes nothing on the card itself. Typing and key presses go through
 * helpers that build the DOM events React listens for.
 */
import { act, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_ONLY_TEXT } from '../ai/extractionPrompt';
import type { ExtractedEntity, ExtractedEvent, ExtractionResult } from '../ai/extractionResult';
import { mount, type Mounted } from '../test/render';
import { button } from '../test/screen';
import type { ConversationMessage } from './conversationTypes';
import { DateChip } from './DateChip';
import { ReviewCard, type ReviewCardProps } from './ReviewCard';
import { DATE_RULE_WARNING } from './ReviewSections';
import { NOTE_MISSING, NOTE_MISSING_NOTHING_READ } from './reviewRules';

/**
 * The default confidence of 0.9 lies above the 0.6 limit, so no question mark appears unless a
 * test lowers it.
 */
const entity = (title: string, over: Partial<ExtractedEntity> = {}): ExtractedEntity => ({
  title,
  type: 'person',
  summary: '',
  tags: [],
  confidence: 0.9,
  visibility: 'private',
  ...over,
});

/**
 * The date is a required argument because confirmation depends on it; pass '' for an event that
 * has none.
 */
const event = (title: string, date: string): ExtractedEvent => ({
  title,
  description: '',
  mood: 'joyful',
  date,
  location: '',
  relatedEntryTitles: [],
  attachmentIndices: [],
});

function extraction(over: Partial<ExtractionResult> = {}): ExtractionResult {
  return {
    sourceType: 'reflection',
    sourceTitle: '和妈妈去西湖',
    entities: [],
    relations: [],
    events: [],
    personalityTags: [],
    ...over,
  };
}

/**
 * `ex` changes single fields of the extraction, while `over` is spread last and can replace any
 * field of the message, the whole extraction included. The default text is the user's own, so no
 * note is asked for.
 */
function card(over: Partial<ConversationMessage> = {}, ex: Partial<ExtractionResult> = {}): ConversationMessage {
  return {
    id: 'm1',
    role: 'ai',
    text: '今天和妈妈去了西湖',
    mode: 'extract',
    status: 'pending',
    extraction: extraction(ex),
    sourceType: 'reflection',
    visibility: 'private',
    ...over,
  };
}

/**
 * New spies on each call, so call counts don't carry over from one test to another.
 */
function spies() {
  return {
    onConfirm: vi.fn<() => void>(),
    onCancel: vi.fn<() => void>(),
    onSourceTypeChange: vi.fn<(type: string) => void>(),
    onVisibilityChange: vi.fn<ReviewCardProps['onVisibilityChange']>(),
    onExtractionChange: vi.fn<(result: ExtractionResult) => void>(),
    onRetry: vi.fn<() => void>(),
    onDismiss: vi.fn<() => void>(),
    onLogin: vi.fn<() => void>(),
  };
}

/** Keeps the message like the input screen does, so edits show up on the card. */
function Editable({ initial, on }: { initial: ConversationMessage; on: ReturnType<typeof spies> }) {
  // `initial` is read on the first render only; a later render with another message would not
  // change the card.
  const [message, setMessage] = useState(initial);
  return (
    <ReviewCard
      {...on}
      message={message}
      onExtractionChange={(r) => {
        // This handler stands after the spread of `on`, so it replaces the bare spy; it has to
        // call the spy itself for the tests to see the edit.
        on.onExtractionChange(r);
        setMessage((m) => ({ ...m, extraction: r }));
      }}
    />
  );
}

let view: Mounted;
let host: HTMLElement;
beforeEach(() => {
  // Further renders in one test go into this same mount, so the card gets new props and keeps its
  // state, such as an open text box.
  view = mount();
  host = view.host;
});

const render = (node: React.ReactNode) => view.render(node);
const text = () => host.textContent ?? '';
const buttons = () => [...host.querySelectorAll('button')];
const confirmButton = () => button(host, '确认保存');
/**
 * `click()` on a disabled button dispatches no event, which the tests of inert chips build on.
 */
const click = (el: Element) => act(() => (el as HTMLElement).click());

/** Sets a form control's value the way typing does, so React sees the change. */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // React keeps its own record of the value by shadowing the property on the element. Calling the
  // prototype's setter goes around that record, so the following input event counts as a change; a
  // plain assignment would be swallowed. The setter must belong to the element's own class.
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Looked up anew on each call, since the text box exists only during an edit. The cast hides the
 * null outside of one.
 */
const box = () => host.querySelector('textarea') as HTMLTextAreaElement;
const key = (el: Element, init: KeyboardEventInit, keyCode?: number) =>
  act(() => {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // An own property on the event covers the inherited getter, so the handler reads exactly this
    // code.
    if (keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: keyCode });
    el.dispatchEvent(e);
  });

describe('the date rule', () => {
  it('holds back confirmation until every event has a full date', () => {
    const on = spies();
    // One dated event is not enough: the empty second date alone blocks the button.
    render(<Editable on={on} initial={card({}, { events: [event('游湖', '2024-05-03'), event('吃饭', '')] })} />);
    expect(confirmButton().disabled).toBe(true);
    expect(text()).toContain(DATE_RULE_WARNING);
    expect(text()).toContain('回忆事件 (2)');

    const pickers = host.querySelectorAll<HTMLInputElement>('input[type="date"]');
    typeInto(pickers[1] as HTMLInputElement, '2024-05-04');
    // The edit goes out as a whole extraction, with the first event unchanged in it.
    expect(on.onExtractionChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ events: [event('游湖', '2024-05-03'), event('吃饭', '2024-05-04')] }),
    );
    // The button opens up only because `Editable` passes the edited extraction back in.
    expect(confirmButton().disabled).toBe(false);
    expect(text()).not.toContain(DATE_RULE_WARNING);
    click(confirmButton());
    expect(on.onConfirm).toHaveBeenCalledTimes(1);
  });

  // A month without a day counts as no date, and a date field that is absent must not break the
  // rendering. With no events there is nothing to hold back, so the card can be confirmed.
  it.each([
    ['a year and month only', false, [event('a', '2024-05')]],
    ['a missing date', false, [{ title: 'a' } as unknown as ExtractedEvent]],
    ['no events at all', true, []],
  ])('with %s the card can be confirmed: %s', (_name, enabled, events) => {
    render(<ReviewCard {...spies()} message={card({}, { events })} />);
    expect(confirmButton().disabled).toBe(!enabled);
    expect(text().includes(DATE_RULE_WARNING)).toBe(!enabled);
  });

  it('shows a set date calmly and an empty one as a warning', () => {
    render(<ReviewCard {...spies()} message={card({}, { events: [event('a', '2024-05-03'), event('b', '2024')] })} />);
    // Each event row also has a button for its title. Both forms of the date chip have 日期 in their
    // label, so the filter keeps one button per event.
    const chips = [...host.querySelectorAll('li[data-event-index] button')].filter((b) => b.getAttribute('aria-label')?.includes('日期'));
    expect(chips.map((c) => c.textContent)).toEqual(['📅2024-05-03', '\u26A0\uFE0F选择日期']);
  });
});

describe('the date chip', () => {
  it('opens the platform picker at the current date and reports a cleared picker as empty', () => {
    const opened: string[] = [];
    const proto = HTMLInputElement.prototype as { showPicker?: () => void };
    // Remembers whether the property existed at all: putting back `undefined` where there was none
    // would leave the property present for later tests.
    const had = Object.hasOwn(proto, 'showPicker');
    const before = proto.showPicker;
    proto.showPicker = function (this: HTMLInputElement) {
      // Notes the input's value at the moment of opening, which is the date the picker would start
      // from.
      opened.push(this.value);
    };
    try {
      const onChange = vi.fn();
      render(<DateChip value="2024-05-03" onChange={onChange} />);
      click(button(host, '日期 2024-05-03'));
      // '2024-05' is no full date, so the chip offers to choose one and the picker opens empty.
      render(<DateChip value="2024-05" onChange={onChange} />);
      click(button(host, '选择日期'));
      expect(opened).toEqual(['2024-05-03', '']);
      typeInto(host.querySelector('input[type="date"]') as HTMLInputElement, '2023-12-31');
      typeInto(host.querySelector('input[type="date"]') as HTMLInputElement, '');
      expect(onChange.mock.calls).toEqual([['2023-12-31'], ['']]);

      render(<DateChip value="2024-05-03" disabled onChange={onChange} />);
      click(button(host, '日期 2024-05-03'));
      // Still the two openings from before; the disabled chip added none.
      expect(opened).toHaveLength(2);
    } finally {
      if (had) proto.showPicker = before;
      else delete proto.showPicker;
    }
  });
});

describe('entities and relations', () => {
  // 妈妈 takes part in the first two relations, once as source and once as target, so removing her
  // leaves 1 of 3.
  const ex = {
    entities: [entity('妈妈'), entity('西湖', { type: 'place' }), entity('断桥', { type: 'place' })],
    relations: [
      { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' },
      { sourceTitle: '断桥', targetTitle: '妈妈', label: '合影' },
      { sourceTitle: '断桥', targetTitle: '西湖', label: '位于' },
    ],
  };

  it('drops the relations of a removed entity from the count and restores them with 撤销', () => {
    const on = spies();
    render(<Editable on={on} initial={card({}, ex)} />);
    expect(text()).toContain('实体 (3)');
    expect(text()).toContain('3 条关系');
    expect(text()).not.toContain('已移除');

    click(button(host, '移除实体 妈妈'));
    // Removal only marks the entity. It keeps its place in the list, so index 0 still finds it
    // struck through and 撤销 can bring it back.
    expect(on.onExtractionChange.mock.calls[0]?.[0].entities[0]).toMatchObject({ title: '妈妈', _deleted: true });
    expect(text()).toContain('实体 (2)');
    expect(text()).toContain('1 条关系 (已移除 2 条)');
    expect(host.querySelector('li[data-entity-index="0"] s')?.textContent).toBe('妈妈');

    click(button(host, '撤销移除 妈妈'));
    expect(text()).toContain('实体 (3)');
    expect(text()).toContain('3 条关系');
    expect(text()).not.toContain('已移除');
  });

  it('marks entities below 0.6 confidence as unsure', () => {
    // The limit itself counts as sure: 0.59 gets the mark, 0.6 does not.
    render(<ReviewCard {...spies()} message={card({}, { entities: [entity('甲', { confidence: 0.59 }), entity('乙', { confidence: 0.6 })] })} />);
    const chip = (i: number) => host.querySelector(`li[data-entity-index="${i}"]`)?.textContent;
    expect(chip(0)).toContain('?');
    expect(chip(1)).not.toContain('?');
  });

  it('lets the chips appear one after another', () => {
    render(<ReviewCard {...spies()} message={card({}, ex)} />);
    const delays = [...host.querySelectorAll<HTMLElement>('li[data-entity-index]')].map((li) => li.style.animationDelay);
    // Each chip starts 0.1s after the one before it, by its index.
    expect(delays).toEqual(['0s', '0.1s', '0.2s']);
  });

  it('renames an entity, and its relations follow the new title', () => {
    const on = spies();
    render(<Editable on={on} initial={card({}, ex)} />);
    click(button(host, '实体 妈妈'));
    // The surrounding spaces are there to be trimmed; the new title comes out as 母亲.
    typeInto(box(), '  母亲 ');
    key(box(), { key: 'Enter' });
    const edited = on.onExtractionChange.mock.calls[0]?.[0] as ExtractionResult;
    expect(edited.entities[0]?.title).toBe('母亲');
    // Relations name their entities by title, so a rename has to reach both ends or they would
    // point at nothing. The third relation doesn't involve her and stays as it was.
    expect(edited.relations.map((r) => [r.sourceTitle, r.targetTitle])).toEqual([
      ['母亲', '西湖'],
      ['断桥', '母亲'],
      ['断桥', '西湖'],
    ]);
    expect(host.querySelector('textarea')).toBeNull();
  });
});

describe('editing in place', () => {
  it('keeps the old title when the box is cleared', () => {
    const on = spies();
    render(<Editable on={on} initial={card()} />);
    click(button(host, '和妈妈去西湖'));
    expect(document.activeElement).toBe(box());
    // The caret stands behind the last character, so typing goes on from the end of the title.
    expect(box().selectionStart).toBe('和妈妈去西湖'.length);
    // Spaces alone count as empty: leaving the box reports nothing and the old title comes back.
    typeInto(box(), '   ');
    act(() => box().blur());
    expect(on.onExtractionChange).not.toHaveBeenCalled();
    expect(host.querySelector('textarea')).toBeNull();
    expect(text()).toContain('和妈妈去西湖');
  });

  it('does not end editing on the Enter that confirms an input-method composition', () => {
    const on = spies();
    render(<Editable on={on} initial={card()} />);
    click(button(host, '和妈妈去西湖'));
    typeInto(box(), '和妈妈去西湖玩');
    // An input method's Enter can show itself in two ways, by `isComposing` or by the key code 229
    // alone, so each is tried separately.
    key(box(), { key: 'Enter', isComposing: true });
    key(box(), { key: 'Enter' }, 229);
    expect(host.querySelector('textarea')).not.toBeNull();
    expect(on.onExtractionChange).not.toHaveBeenCalled();

    // Shift+Enter is a line break, a plain Enter ends the edit.
    key(box(), { key: 'Enter', shiftKey: true });
    expect(host.querySelector('textarea')).not.toBeNull();
    key(box(), { key: 'Enter' });
    expect(host.querySelector('textarea')).toBeNull();
    expect(on.onExtractionChange).toHaveBeenCalledTimes(1);
    expect(on.onExtractionChange.mock.calls[0]?.[0].sourceTitle).toBe('和妈妈去西湖玩');
  });

  it('takes a value changed from outside into the open box', () => {
    const on = spies();
    // Rendered without `Editable`, so the new title can only come from the second render, which
    // reaches the box while it is still open.
    render(<ReviewCard {...on} message={card()} />);
    click(button(host, '和妈妈去西湖'));
    render(<ReviewCard {...on} message={card({}, { sourceTitle: '新的标题' })} />);
    expect(box().value).toBe('新的标题');
  });
});

describe('status', () => {
  it('after confirmation shows 来源类型, inert chips and the saved line without footer', () => {
    const on = spies();
    // The event has no date on purpose: the warning and the disabled button belong to the footer,
    // which a confirmed card no longer has.
    render(<ReviewCard {...on} message={card({ status: 'confirmed' }, { entities: [entity('妈妈')], events: [event('游湖', '')] })} />);
    expect(text()).toContain('来源类型');
    expect(text()).not.toContain('AI 识别为');
    expect(text()).toContain('✨ 已保存到记忆库');
    expect(buttons().every((b) => b.disabled)).toBe(true);
    expect(text()).not.toContain('确认保存');
    expect(host.querySelector('[aria-label="移除实体 妈妈"]')).toBeNull();
    // The icon comes before the label in the button's text, so the pattern is anchored at the end
    // only.
    click(button(host, /灵感$/));
    expect(on.onSourceTypeChange).not.toHaveBeenCalled();
  });

  it('while pending reports the chosen source type and visibility, and fills the chosen chips', () => {
    const on = spies();
    // Without a visibility the card falls back to 'private', so the grey chip is the filled one.
    // An unchosen chip gets no inline style, hence the empty background of 公开.
    render(<ReviewCard {...on} message={card({ visibility: undefined })} />);
    expect(text()).toContain('AI 识别为');
    expect(button(host, /总结$/).style.background).toContain('#10b981');
    expect(button(host, /隐私$/).style.background).toContain('#6b7280');
    expect(button(host, /公开$/).style.background).toBe('');
    click(button(host, /灵感$/));
    click(button(host, /公开$/));
    expect(on.onSourceTypeChange).toHaveBeenCalledWith('spark');
    expect(on.onVisibilityChange).toHaveBeenCalledWith('public');
  });

  it('shows why the storage refused the save above the buttons, and can be confirmed again', () => {
    const on = spies();
    render(<ReviewCard {...on} message={card({ saveError: '存储空间不足，无法保存。请清理一些数据后重试' })} />);
    const alert = host.querySelector('footer [role="alert"]');
    expect(alert?.textContent).toBe('存储空间不足，无法保存。请清理一些数据后重试');
    // A refused save leaves the message pending, so the same button serves for the next try.
    expect(confirmButton().disabled).toBe(false);
    click(confirmButton());
    expect(on.onConfirm).toHaveBeenCalledTimes(1);

    render(<ReviewCard {...on} message={card()} />);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows the duplicate hint on a refused card', () => {
    // This message still has its extraction, so it is drawn as a cancelled card with a hint and
    // not as the red error bubble.
    render(<ReviewCard {...spies()} message={card({ status: 'cancelled', duplicateHint: '这段内容已经保存过了' })} />);
    expect(text()).toContain('这段内容已经保存过了');
    expect(text()).not.toContain('确认保存');
  });
});

describe('a memory of files alone', () => {
  // The last column is the one request expected; `undefined` stands for none, as on a saved card,
  // where a note could no longer be added.
  it.each([
    ['a title and an event to write in', 'pending', { sourceTitle: '两张照片', events: [event('我留下了两张照片', '2024-05-03')] }, NOTE_MISSING],
    ['nothing read from the files', 'pending', { sourceTitle: '' }, NOTE_MISSING_NOTHING_READ],
    ['once saved', 'confirmed', { sourceTitle: '两张照片' }, undefined],
  ] as const)('asks for a note with %s', (_, status, ex, asked) => {
    render(<ReviewCard {...spies()} message={card({ text: MEDIA_ONLY_TEXT, status }, ex as Partial<ExtractionResult>)} />);
    // Both texts are checked each time, so a card showing the wrong request, or both, fails too.
    for (const t of [NOTE_MISSING, NOTE_MISSING_NOTHING_READ]) expect(text().includes(t)).toBe(t === asked);
  });

  it('asks nothing of a memory with a text of its own', () => {
    // Even with an empty title nothing is asked, because the message text is not the placeholder
    // for files alone.
    render(<ReviewCard {...spies()} message={card({}, { sourceTitle: '' })} />);
    expect(text()).not.toContain('还没有文字说明');
  });
});

describe('errors and notices', () => {
  // Cancelled and without extraction, the combination that leads to the error bubble.
  const error = (textOf: string): ConversationMessage => ({ id: 'e', role: 'ai', text: textOf, status: 'cancelled' });
  const labels = () => buttons().map((b) => b.textContent?.trim());

  // The login button takes the place of the retry button even when a retry is offered. A notice
  // that can't be sent again is left with 撤销 alone.
  it.each([
    ['未登录，无法访问用户数据', true, ['去登录', '撤销']],
    ['登录已过期，请重新登录后再试', true, ['去登录', '撤销']],
    ['API 返回内容为空', true, ['重新发送', '撤销']],
    ['「其他」类型已有 5 个实体，建议去设置页运行聚合分析', false, ['撤销']],
  ])('「%s」 (retry offered: %s) gets %j', (message, retry, expected) => {
    const on = spies();
    // Stands after the spread, so an `undefined` here really takes the retry spy away.
    render(<ReviewCard {...on} onRetry={retry ? on.onRetry : undefined} message={error(message)} />);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(message);
    expect(labels()).toEqual(expected);
    click(button(host, expected[0] as string));
    // Finds the spy that belongs to the first button expected, the one just clicked.
    const called = { 去登录: on.onLogin, 重新发送: on.onRetry, 撤销: on.onDismiss }[expected[0] as string];
    expect(called).toHaveBeenCalledTimes(1);
  });

  it('draws nothing for a message without extraction that is not cancelled', () => {
    render(<ReviewCard {...spies()} message={{ id: 'x', role: 'ai', text: 'x', status: 'confirmed' }} />);
    expect(host.innerHTML).toBe('');
  });
});
