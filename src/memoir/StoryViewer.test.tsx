/*
 * Mounts the viewer in a small parent that keeps the current event in state, so each onChange
 * comes back as a new `current` prop and moves the slides. The tests start from `open`, send
 * keyboard, mouse or click events, and read the result from the DOM. Lookups go through `document`
 * because the viewer renders in a portal on the body.
 */
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { makeEvent } from '../test/recordFixtures';
import type { MemoirEvent } from '../store/records';
import { useProfile as makeProfileCurrent } from '../test/fixtures';
import { mount } from '../test/render';
import { button } from '../test/screen';
import { StoryViewer } from './StoryViewer';

/**
 * Ids and titles count from 0 while the counter counts from 1, so "3 / 5" goes with 第2段.
 */
const events = (n: number) => Array.from({ length: n }, (_, i) => makeEvent({ id: `e${i}`, title: `第${i}段`, date: '2024-05-03' }));

/** The viewer as the river holds it: the current event in state, changed by the viewer. */
function Harness({ list, start, onDetail, onClose }: { list: MemoirEvent[]; start: number; onDetail(e: MemoirEvent): void; onClose(): void }) {
  const [current, setCurrent] = useState(list[start] as MemoirEvent);
  return <StoryViewer events={list} current={current} profileId="p1" onClose={onClose} onDetail={onDetail} onChange={setCurrent} />;
}

function open(list: MemoirEvent[], start = 0) {
  makeProfileCurrent();
  const onDetail = vi.fn();
  const onClose = vi.fn();
  mount(<Harness list={list} start={start} onDetail={onDetail} onClose={onClose} />);
  const counter = () => document.querySelector('[data-testid="story-counter"]')?.textContent;
  // `act` flushes the new render and its effects, so the next key meets a listener that knows the
  // new index.
  const key = (k: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));
  return { onDetail, onClose, counter, key };
}

describe('StoryViewer', () => {
  it.each([
    [20, 20],
    [21, 0],
  ])('with %i events shows %i progress bars', (count, bars) => {
    open(events(count));
    expect(document.querySelectorAll('[data-state]')).toHaveLength(bars);
  });

  it('holds only the current slide and its neighbours, and moves with the arrow keys within the list', () => {
    const { counter, key } = open(events(5), 0);
    expect(document.querySelectorAll('[data-testid="story-slide"]')).toHaveLength(2);
    // The index is clamped at 0, so this key changes nothing.
    key('ArrowLeft');
    expect(counter()).toBe('1 / 5');
    key('ArrowRight');
    key('ArrowRight');
    expect(counter()).toBe('3 / 5');
    expect(document.querySelectorAll('[data-testid="story-slide"]')).toHaveLength(3);
    expect(document.querySelector('[data-testid="story-title"]')?.textContent).toBe('第2段');
  });

  it('moves on a swipe past 15 % of the width and springs back from a shorter one', () => {
    const { counter } = open(events(3), 1);
    const track = document.querySelector('[data-testid="story-slide"]')?.parentElement?.parentElement as HTMLElement;
    // The viewer measures a swipe against this width when the frame's clientWidth is 0, as in a
    // DOM without layout.
    const width = window.innerWidth;
    const drag = (dx: number) => {
      // Each event needs its own `act`: the window listeners for move and release are attached by
      // an effect that runs after the press has been rendered.
      act(() => void track.dispatchEvent(new MouseEvent('mousedown', { clientX: 300, button: 0, bubbles: true })));
      act(() => void window.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 + dx })));
      act(() => void window.dispatchEvent(new MouseEvent('mouseup', { clientX: 300 + dx })));
    };
    drag(-width * 0.15);
    expect(counter()).toBe('2 / 3');
    // At a width of 1000, 150 px springs back and 152 px moves on.
    drag(-width * 0.15 - 2);
    expect(counter()).toBe('3 / 3');
    drag(width * 0.15 + 2);
    expect(counter()).toBe('2 / 3');
  });

  it('opens the detail of the event on screen and closes on Escape', () => {
    const { onDetail, onClose, key } = open(events(3), 0);
    key('ArrowRight');
    act(() => button(document.body, /查看完整回忆详情/).click());
    expect(onDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 'e1' }));
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
