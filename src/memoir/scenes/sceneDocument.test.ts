/*
 * Checks the HTML string made for an event's scene twice over: as raw text and as the DOM that
 * DOMParser builds from it. One list holds an event for each entry of animeScenes, so the looping
 * tests walk through every scene. The expected drawing and colour come from calling pickScene and
 * moodColor directly, which ties the document to the same choice and not to copied markup.
 */
import { describe, expect, it } from 'vitest';
import { animeScenes, pickScene, type SceneEvent } from './animeScenes';
import { moodColor } from './markup';
import { sceneDocument } from './sceneDocument';

const event = (over: Partial<SceneEvent> = {}): SceneEvent => ({ id: 'e1', title: '和朋友去公园散步', description: '', mood: 'joyful', ...over });
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/** An event of each scene: a keyword of the scene as title and one of its moods. */
const ofEachScene = animeScenes.map((s) => event({ title: s.keywords.slice(0, 3).join(''), mood: s.moods[0] }));

describe('sceneDocument', () => {
  it('shows a title with markup in it as text: no element, handler or script comes of it', () => {
    const title = '<img src=x onerror=alert(1)> & "引号" </style><script>alert(2)</script>';
    const html = sceneDocument(event({ title }));
    const doc = parse(html);
    // The parser undoes exactly one round of escaping, so equality also shows that the title was
    // not escaped twice: a doubled round would read "&lt;img" here.
    expect(doc.querySelector('.title')?.textContent).toBe(title);
    expect(doc.querySelector('img, script, [onerror]')).toBeNull();
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
  });

  it('is a self-contained HTML5 document in UTF-8 that loads nothing and holds no script', () => {
    for (const e of ofEachScene) {
      const html = sceneDocument(e);
      expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
      expect(html).toContain('<meta charset="UTF-8">');
      // The pattern rejects any url( at all, so a scene that points to a gradient inside its own
      // document by url(#id) would fail here too.
      expect(html).not.toMatch(/<script|@import|url\(|https?:|src=/i);
      const doc = parse(html);
      // The title block comes last, over the scene's elements.
      expect(doc.body.lastElementChild?.className).toBe('title');
      expect(doc.body.children.length).toBeGreaterThan(1);
    }
  });

  it('draws the scene chosen for the event in its mood colour; all twenty scenes can be drawn', () => {
    const drawn = new Set<string>();
    for (const e of ofEachScene) {
      const scene = pickScene(e);
      const c = moodColor(e.mood);
      const doc = parse(sceneDocument(e));
      const style = doc.querySelector('style')?.textContent ?? '';
      expect(style.endsWith(scene.drawing.style(c))).toBe(true);
      // innerHTML is the parser's own serialisation, so a drawing's body must already be written
      // in that form, with quoted attributes and explicit closing tags, or this comparison fails.
      expect(doc.body.innerHTML.startsWith(scene.drawing.body(c))).toBe(true);
      expect(style).toContain('@keyframes t-breathe{0%,100%{opacity:.75;transform:scale(1)}50%{opacity:1;transform:scale(1.02)}}');
      expect(style).toContain('animation:t-breathe 6s ease-in-out infinite');
      drawn.add(scene.name);
    }
    // Names are gathered in a set, so two events that picked the same scene would leave 19 here
    // even though each of them drew correctly.
    expect(drawn.size).toBe(20);
  });

  it("takes the glow of the event's mood colour, and the neutral colour for a mood outside the table", () => {
    // The glow is the colour followed by two digits of opacity: from "#60a5fa40" the group
    // captures "#60a5fa".
    const glow = (mood: string) => sceneDocument(event({ mood })).match(/0 0 30px (#[0-9a-f]{6})40/)?.[1];
    expect(glow('sad')).toBe('#60a5fa');
    expect(glow('joyful')).toBe('#fbbf24');
    expect(glow('wistful')).toBe('#9ca3af');
    const odd = sceneDocument(event({ mood: 'red;}body{display:none}</style><script>alert(1)</script>' }));
    expect(odd).not.toContain('display:none');
    expect(odd).not.toContain('<script');
  });

  it('puts the scenes that use it in the mood colour', () => {
    const night = event({ title: '星星', mood: 'peaceful' });
    // Makes sure of the scene first, since the gradient looked for below belongs to this drawing.
    expect(pickScene(night).name).toBe('星空之夜');
    expect(sceneDocument(night)).toContain('radial-gradient(ellipse at center,#34d39988');
    expect(sceneDocument({ ...night, mood: 'unknown-mood' })).toContain('#9ca3af88');
  });
});
