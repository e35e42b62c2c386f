/*
 * Checks the composition at three levels: the layer list with its keyframe times, the finished
 * HTML string, and the generated music script. The document is never rendered; its style, markup
 * and script are picked out of the string with regular expressions, which works because it is
 * written without line breaks. The music script is really run, against a fake audio context that
 * records the notes, with a fixed random source so that pitches and times can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { makeEvent } from '../test/recordFixtures';
import type { MemoirEvent } from '../store/records';
import { buildComposition, buildEventComposition, eventLayers, keyframePercent, musicScript, scaleOf, type TextLayer } from './composition';

const event = (patch: Partial<MemoirEvent> & { date?: string } = {}): MemoirEvent =>
  makeEvent({ title: '海边', description: '我们看了日落。', mood: 'joyful', ...patch });

/**
 * Replaces just the space axis; the event's other coordinates, such as its date, are carried over.
 */
const withPlace = (e: MemoirEvent, place: string): MemoirEvent => ({
  ...e,
  coordinates: { ...e.coordinates, space: { axis: 'space', value: place, label: place } },
});

/** The selectors of a layer's keyframes, in order, from the document's style. */
function keyframesOf(doc: string, id: string): string[] {
  // The lazy match stops at the first `}}`, where the last step's brace meets the one closing the
  // block. An id without keyframes gives an empty list.
  const block = new RegExp(`@keyframes anim-${id}\\{(.*?\\})\\}`).exec(doc)?.[1] ?? '';
  return [...block.matchAll(/([0-9.%,]+)\{/g)].map((m) => m[1] as string);
}

describe('layers and timing', () => {
  it('makes the layers in order, the date and place only when the event has them', () => {
    const dated = withPlace(event({ date: '2024-05-03' }), '青岛');
    expect(eventLayers(dated).map((l) => l.id)).toEqual(['mood-emoji', 'title', 'description', 'mood-label', 'date', 'location']);
    expect(eventLayers(event({ date: '2024-05-03' })).map((l) => l.id)).not.toContain('location');
    expect(eventLayers(event()).map((l) => l.id)).toEqual(['mood-emoji', 'title', 'description', 'mood-label']);
    // Compares the title layer field by field, so a change to its place, times or style has to be
    // repeated here.
    expect(eventLayers(dated).find((l) => l.id === 'title')).toEqual({
      id: 'title',
      content: '海边',
      enterAt: 0.4,
      exitAt: 6.5,
      x: 160,
      y: 380,
      fontSize: 64,
      fontWeight: 700,
      color: '#ffffff',
      textShadow: true,
      maxWidth: 1600,
    });
    expect(eventLayers(dated).find((l) => l.id === 'mood-label')).toMatchObject({ content: '喜悦', color: '#fbbf24' });
  });

  // The four selectors are the entry, the entry plus 0.8 s, the exit minus 0.6 s and the exit,
  // over 8 s. For the title: 0.4 s is 5.0%, 1.2 s is 15.0%, 5.9 s is 73.75% and becomes 73.8%, and
  // 6.5 s is 81.25% and becomes 81.3%.
  it.each([
    ['title', ['0%,5.0%', '15.0%', '73.8%', '81.3%,100%']],
    ['mood-emoji', ['0%,0.0%', '10.0%', '23.8%', '31.3%,100%']],
    ['date', ['0%,17.5%', '27.5%', '61.3%', '68.8%,100%']],
  ])('times the %s layer at %j', (id, selectors) => {
    const doc = buildEventComposition(event({ date: '2024-05-03' }), { nonce: 'n1' });
    expect(keyframesOf(doc, id)).toEqual(selectors);
  });

  it('writes moments with one decimal, a half rounded up', () => {
    // 1.9, 4.9, 5.9 and 6.5 s fall exactly between two tenths (23.75, 61.25, 73.75, 81.25), where
    // a binary rounding error could tip the result down.
    expect([0, 0.4, 1.9, 4.9, 5.9, 6.5, 8].map((t) => keyframePercent(t))).toEqual(['0.0%', '5.0%', '23.8%', '61.3%', '73.8%', '81.3%', '100.0%']);
  });
});

describe('the document', () => {
  it('puts texts in only as escaped markup text', () => {
    const title = '<img src=x onerror=alert(1)></div><script>alert(2)</script>';
    const doc = buildEventComposition(event({ title, description: 'A & B "quoted"' }), { nonce: 'abc' });
    expect(doc).toContain(
      '<div id="title">&lt;img src=x onerror=alert(1)&gt;&lt;/div&gt;&lt;script&gt;alert(2)&lt;/script&gt;</div>',
    );
    expect(doc).toContain('<div id="description">A &amp; B &quot;quoted&quot;</div>');
    // The one match is the document's own script; the tag in the title must not add a second.
    expect(doc.match(/<script/g)).toHaveLength(1);
    expect(doc).not.toContain('<img');
  });

  it('lets only its own script run and loads nothing from outside', () => {
    const doc = buildEventComposition(event(), { nonce: 'n0nce42' });
    expect(doc).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-n0nce42'"`);
    expect(doc).toContain('<script nonce="n0nce42">');
    // The pattern needs the colon and slashes, since the document's own `http-equiv` attribute
    // also contains "http".
    expect(doc).not.toMatch(/https?:\/\//);
    // Each document gets a nonce of its own.
    const nonce = (d: string) => /nonce="([a-z0-9]+)"/.exec(d)?.[1];
    expect(nonce(buildEventComposition(event()))).not.toBe(nonce(buildEventComposition(event())));
  });

  it('takes the neutral colour and scale for a mood it does not know, and shows its name only as text', () => {
    // This mood would close a string or a rule if it were pasted into script or style. It may only
    // select a table entry there, so its text must turn up in neither.
    const mood = `x'};alert(1);//`;
    const doc = buildEventComposition(event({ mood }), { nonce: 'n' });
    const style = /<style>(.*)<\/style>/.exec(doc)?.[1] ?? '';
    const script = /<script nonce="n">(.*)<\/script>/.exec(doc)?.[1] ?? '';
    expect(style).toContain('#9ca3af55 0%');
    expect(script).toContain(`var S=${JSON.stringify(scaleOf('neutral'))},T=1,D=8;`);
    expect(style + script).not.toContain('alert(1)');
    expect(doc).toContain(`<div id="mood-label">x'};alert(1);//</div>`);
  });

  it('keeps layer ids and colours that are not its own out of the style', () => {
    // The two layers fail in different ways: the first has a good id and a bad colour, so it stays
    // and turns white; the second has a bad id, so it is dropped whole, because the id names its
    // rule, its keyframes and its element.
    const layers: TextLayer[] = [
      { id: 'title', content: 't', enterAt: 0, exitAt: 1, x: 0, y: 0, fontSize: 10, color: 'red;}body{background:url(//x)' },
      { id: 'x}body{', content: 'u', enterAt: 0, exitAt: 1, x: 0, y: 0, fontSize: 10, color: '#ffffff' },
    ];
    const doc = buildComposition(layers, 'url(//evil)', 'joyful', { nonce: 'n' });
    expect(doc).not.toContain('url(');
    expect(doc).toContain('#title{position:absolute;left:0px;top:0px;font-size:10px;font-weight:400;color:#ffffff;');
    expect(doc).not.toContain('x}body{');
    // The background falls back to the neutral colour although the mood is joyful, because the
    // colour argument is checked by itself and is not looked up again from the mood.
    expect(doc).toContain('#9ca3af55 0%');
  });

  it('leaves the music out of a document that must stay silent', () => {
    expect(buildEventComposition(event(), { music: false, nonce: 'n' })).not.toContain('AudioContext');
    expect(buildEventComposition(event(), { nonce: 'n' })).toContain('AudioContext');
  });
});

/** Runs the music script against a recording stand-in of the audio output. */
function playMusic(mood: string, randoms: () => number) {
  const notes: Array<{ f: number; start: number; stop: number; toReverb: boolean; toMaster: boolean }> = [];
  const ramps: Array<[string, number, number]> = [];
  let impulse: { channels: number; length: number } | undefined;
  const master = { gain: { value: 0 }, connect: () => undefined };
  let gains = 0;
  class FakeContext {
    /**
     * With the clock at 0, recorded times are plain seconds from the start of the composition.
     */
    currentTime = 0;
    sampleRate = 100;
    destination = {};
    createGain() {
      // The first gain the script makes is the master.
      if (gains++ === 0) return master;
      const gain = {
        targets: [] as unknown[],
        gain: {
          setValueAtTime: (v: number, t: number) => ramps.push(['set', v, t]),
          linearRampToValueAtTime: (v: number, t: number) => ramps.push(['linear', v, t]),
          exponentialRampToValueAtTime: (v: number, t: number) => ramps.push(['exp', v, t]),
        },
        connect(target: unknown) {
          this.targets.push(target);
        },
      };
      return gain;
    }
    createConvolver() {
      // The flag lets a recorded note tell the reverb from the master among its gain's targets.
      return { buffer: undefined as unknown, connect: () => undefined, isReverb: true };
    }
    createBuffer(channels: number, length: number) {
      impulse = { channels, length };
      const data = new Float32Array(length);
      return { getChannelData: () => data };
    }
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        gain: undefined as undefined | { targets: Array<{ isReverb?: boolean }> },
        started: 0,
        connect(g: { targets: Array<{ isReverb?: boolean }> }) {
          osc.gain = g;
        },
        start(t: number) {
          osc.started = t;
        },
        stop(t: number) {
          // A note is recorded when it is stopped, so the script must have set the frequency, made
          // the connections and called start before that.
          const targets = osc.gain?.targets ?? [];
          notes.push({
            f: osc.frequency.value,
            start: osc.started,
            stop: t,
            toReverb: targets.some((x) => x.isReverb === true),
            toMaster: targets.includes(master as never),
          });
        },
      };
      return osc;
    }
  }
  const run = new Function('window', 'Math', musicScript(mood));
  // Inherits floor and pow from the real Math; only random is replaced, on this object alone.
  const math = Object.create(Math) as Math;
  math.random = randoms;
  run({ AudioContext: FakeContext }, math);
  return { notes, ramps, impulse, master };
}

describe('musicScript', () => {
  it('plays a melody on the mood’s scale through the reverb and the master, over a pad that feeds the reverb only', () => {
    const { notes, impulse, master } = playMusic('joyful', () => 0.1);
    expect(master.gain.value).toBe(0.15);
    // Two seconds of two-channel noise at the stand-in's 100 samples a second.
    expect(impulse).toEqual({ channels: 2, length: 200 });
    // Start 0 and stop 8 single out the pad, as the melody begins at 0.3 s.
    const pad = notes.find((n) => n.start === 0 && n.stop === 8);
    expect(pad).toMatchObject({ f: 261.6 * 0.5, toReverb: true, toMaster: false });
    const melody = notes.filter((n) => n !== pad);
    // random 0.1: k = 0, octave 1, a second note two steps up, gaps of 0.86 s from 0.3 s while t < 7.
    expect(melody[0]).toMatchObject({ f: 261.6, start: 0.3, toReverb: true, toMaster: true });
    expect(melody[0]?.stop).toBeCloseTo(1.8);
    expect(melody[1]).toMatchObject({ f: 329.6, start: 0.35 });
    expect(melody[1]?.stop).toBeCloseTo(1.55);
    // With random at 0.1 each step plays two notes, so the even positions hold the first note of
    // each pair.
    const starts = melody.filter((_, i) => i % 2 === 0).map((n) => n.start);
    // 6.7 / 0.86 is about 7.8, which gives 8 steps: the last starts at 6.32 s, and the next would
    // fall at 7.18 s, past the limit.
    expect(starts).toHaveLength(Math.ceil((7 - 0.3) / 0.86));
    expect(starts.every((t) => t < 7)).toBe(true);
  });

  it('quickens exciting music by 0.6 and plays a mood it does not know on the neutral scale', () => {
    const exciting = playMusic('exciting', () => 0.9).notes.filter((n) => n.stop !== 8);
    // random 0.9: k = 6, octave 0.5, no second note, gaps of (0.8 + 0.54) × 0.6.
    expect(exciting[0]?.f).toBeCloseTo(659.3 * 0.5);
    // A first note lasts 1.5 s times the tempo, here 1.5 × 0.6 = 0.9 s.
    expect((exciting[0]?.stop ?? 0) - (exciting[0]?.start ?? 0)).toBeCloseTo(0.9);
    expect((exciting[1]?.start ?? 0) - (exciting[0]?.start ?? 0)).toBeCloseTo(1.34 * 0.6);
    const unknown = playMusic('wistful', () => 0.9).notes.filter((n) => n.stop !== 8);
    // Position 6 of the neutral scale is 523.3, halved by the lower octave.
    expect(unknown[0]?.f).toBeCloseTo(523.3 * 0.5);
  });

  it('ignores a failing audio output', () => {
    const run = new Function('window', musicScript('sad'));
    expect(() =>
      run({
        AudioContext: class {
          constructor() {
            throw new Error('no audio');
          }
        },
      }),
    ).not.toThrow();
    // Without any audio constructor the script returns early, a different path from the caught
    // error above.
    expect(() => run({})).not.toThrow();
  });
});
