/*
 * Mounts the scene frame and checks the iframe's attributes and its srcdoc text, which carry both
 * the isolation and the drawn scene.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../test/render';
import { SceneFrame } from './SceneFrame';

describe('SceneFrame', () => {
  it('shows the scene document in a frame that allows nothing and takes no focus', () => {
    const title = '<img src=x onerror=alert(1)>';
    const { host } = mount(<SceneFrame event={{ id: 'e1', title, description: '', mood: 'sad' }} />);
    const frame = host.querySelector('iframe');
    // An empty value is the strictest sandbox; a missing attribute would read as null and mean no
    // sandbox at all.
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('tabindex')).toBe('-1');
    expect(frame?.getAttribute('title')).toBe(title);
    const doc = frame?.getAttribute('srcdoc') ?? '';
    expect(doc).toContain('<div class="title">&lt;img src=x onerror=alert(1)&gt;</div>');
    // The title must not turn into an element of the host page either.
    expect(host.querySelector('img')).toBeNull();
  });

  it('keeps the same document while the event reads the same, and draws anew when its text changes', () => {
    const view = mount(<SceneFrame event={{ id: 'e1', title: '星星', description: '', mood: 'peaceful' }} />);
    const first = view.host.querySelector('iframe')?.getAttribute('srcdoc');
    // A new event object with equal fields must yield the same string, because a changed srcdoc
    // reloads the frame and restarts its animations.
    view.render(<SceneFrame event={{ id: 'e1', title: '星星', description: '', mood: 'peaceful' }} />);
    expect(view.host.querySelector('iframe')?.getAttribute('srcdoc')).toBe(first);
    view.render(<SceneFrame event={{ id: 'e1', title: '加班到深夜', description: '', mood: 'anxious' }} />);
    expect(view.host.querySelector('iframe')?.getAttribute('srcdoc')).not.toBe(first);
  });
});
