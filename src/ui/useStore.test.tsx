/*
 * Checks that `useStoreValue` calls its read function once per change of a listed key, by counting
 * the calls.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { appendRecords, readRecords } from '../store/recordStore';
import { mount } from '../test/render';
import { useStoreValue } from './useStore';

const A = 'lm:p1:entities';
const B = 'lm:p1:sources';

interface Note {
  id: string;
  title: string;
}

describe('useStoreValue', () => {
  it('re-renders a view when the collection it reads changes, and only then', () => {
    let reads = 0;
    // Defined outside the component so its identity is stable; a new function on each render would
    // miss the cache and raise the count.
    const count = () => {
      reads += 1;
      return readRecords(A).length;
    };
    function Count() {
      return <p>{useStoreValue([A], count)}</p>;
    }
    const { host } = mount(<Count />);
    expect(host.textContent).toBe('0');
    const readsAtStart = reads;

    act(() => appendRecords<Note>(B, [{ id: 's', title: '别的' }]));
    // The write to B must not even trigger a read.
    expect(reads).toBe(readsAtStart);
    act(() => appendRecords<Note>(A, [{ id: '1', title: '妈妈' }]));
    expect(host.textContent).toBe('1');
    expect(reads).toBe(readsAtStart + 1);
  });
});
