/*
 * Drives the filter panel through its real state hook: a small harness joins useEntityFilters to
 * FilterPanel and records the filters of each render. The tests press buttons by caption and then
 * check both sides, the recorded filter value and what the bar or the chips show. Sections exist
 * in the page only while the panel is open, so a test that uses them clicks the bar first.
 */
import { filledChip } from '../ui/colourContrast';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPES } from '../store/typeTables';
import type { EntityFilters } from './filters';
import { mount } from '../test/render';
import { button as buttonIn } from '../test/screen';
import { FilterPanel, useEntityFilters } from './FilterPanel';

/**
 * The added type stands after the built-in ones and lies behind "更多", which gives the badge test a
 * custom type to select.
 */
const TYPES = [...ENTITY_TYPES, { name: 'technology', label: '技术', color: '#8b5cf6' }];

/** The panel over the filter state of a view, reporting the filters after every change. */
function Harness({ initial, seen }: { initial?: string[]; seen: EntityFilters[] }) {
  const { filters, controls } = useEntityFilters(initial);
  // Pushed during rendering, so the last element is the state of the newest render.
  seen.push(filters);
  return <FilterPanel {...controls} types={TYPES} />;
}

function setup(initial?: string[]) {
  const seen: EntityFilters[] = [];
  const view = mount(<Harness initial={initial} seen={seen} />);
  /** A button of the open panel by its caption, within the section of that heading when given. */
  const button = (name: string | RegExp, section?: string) => {
    // Sections are found by the text of their legend, which keeps the search inside one fieldset,
    // as for "全部" under "可见性".
    const scope = section
      ? [...view.host.querySelectorAll('fieldset')].find((f) => f.querySelector('legend')?.textContent === section)
      : view.host;
    // Names the heading that was not found, where a failing lookup further on would not.
    if (!scope) throw new Error(`no section ${section}`);
    return buttonIn(scope, name);
  };
  const press = (name: string | RegExp, section?: string) => act(() => button(name, section).click());
  // "更多" carries aria-expanded too, but the bar comes first in the document and querySelector
  // takes the first match.
  const bar = () => view.host.querySelector('button[aria-expanded]') as HTMLButtonElement;
  return { view, seen, button, press, bar, last: () => seen[seen.length - 1] as EntityFilters };
}

describe('filter panel', () => {
  it('sums the filters up on its closed bar and marks them as narrowed from the start', () => {
    const { bar } = setup();
    expect(bar().textContent).toBe('最近20条·全部·全部类型');
    // The default of the latest 20 entries already limits the list, so the mark is there before
    // anything is touched.
    expect(bar().querySelector('[data-testid="filter-mark"]')).not.toBeNull();
  });

  it('starts with the given type alone pressed and every other chip dimmed', () => {
    const { bar, button } = setup(['place']);
    expect(bar().textContent).toContain('1种类型');
    act(() => bar().click());
    expect(button('地点').getAttribute('aria-pressed')).toBe('true');
    expect(button('人物').getAttribute('aria-pressed')).toBe('false');
    // The two signs differ: aria-pressed tells whether the chip is selected, while the active
    // class is also on every chip when none is selected. Only a selection elsewhere dims this one.
    expect(button('人物').className).not.toContain('typeChipActive');
    expect(button('地点').className).toContain('typeChipActive');
  });

  it('changes time, visibility and types through its controls, and shows no mark on one day, all, all types', () => {
    const { bar, press, last } = setup();
    act(() => bar().click());
    press('最近一天');
    press('隐私');
    expect(last().time.preset).toBe('1d');
    expect(last().visibility).toBe('private');
    press('人物');
    expect([...last().types]).toEqual(['person']);
    // The second press takes the type out again; the empty set stands for all types.
    press('人物');
    press('全部', '可见性');
    // The mark is drawn only on a closed bar, so its absence proves something only after closing.
    press('完成');
    expect(bar().textContent).toBe('最近一天·全部·全部类型');
    expect(bar().querySelector('[data-testid="filter-mark"]')).toBeNull();
  });

  it('counts selected types behind "更多" on its badge while that area is closed', () => {
    const { bar, press, button, last } = setup();
    act(() => bar().click());
    press(/^更多/);
    press('技术');
    press('情感');
    // The set keeps the order of pressing, technology before emotion, unlike the badge below,
    // which goes by the type list.
    expect([...last().types]).toEqual(['technology', 'emotion']);
    // Closing the area comes before reading the badge, which is rendered only while it is closed.
    press(/^更多/);
    const badge = button(/^更多/).querySelector('span[aria-label]');
    expect(badge?.textContent).toBe('2');
    // The first selected one in type-list order gives the colour (deepened in its hue where white
    // on it would not read).
    expect((badge as HTMLElement).style.background).toContain(filledChip('#ec4899').background);
  });

  it('switches to custom dates as soon as one is chosen, captioned by the range', () => {
    const { view, bar, press, button, last } = setup();
    act(() => bar().click());
    press('指定日期');
    const start = view.host.querySelector('input[aria-label="开始日期"]') as HTMLInputElement;
    act(() => {
      // React tracks the value set through the input element itself and would ignore the event as
      // no change; the setter of the prototype goes round that tracking.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setValue?.call(start, '2026-01-01');
      start.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Choosing a date clears the preset, and an open end is an empty text.
    expect(last().time).toEqual({ preset: null, start: '2026-01-01', end: '' });
    expect(button('2026-01-01 起').getAttribute('aria-pressed')).toBe('true');
    press('近一月');
    // A preset clears the dates in turn, so the two kinds of range are never set together.
    expect(last().time).toEqual({ preset: '30d', start: '', end: '' });
    expect(view.host.querySelector('input[type="date"]')).toBeNull();
  });
});
