import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAudioContextFactory } from '../platform/audio';
import { greetSave, hapticTick, pageTurnSamples, playPageTurnSound, playSaveChime } from './cues';

/** Records every scheduling call an audio graph receives. */
class FakeAudioContext {
  /**
   * Counts contexts over all instances, so a test can tell whether cues share one.
   */
  static made = 0;
  calls: string[] = [];
  /**
   * Starts at 2 rather than 0, so a cue that ignored the context's clock would show wrong times.
   */
  currentTime = 2;
  sampleRate = 44_100;
  state = 'running';
  destination = {};
  buffers: Float32Array[] = [];
  constructor() {
    FakeAudioContext.made += 1;
  }
  resume() {
    return Promise.resolve();
  }
  private param(name: string) {
    return {
      setValueAtTime: (v: number, t: number) => this.calls.push(`${name} set ${v} @${t}`),
      linearRampToValueAtTime: (v: number, t: number) => this.calls.push(`${name} linear ${v} @${t}`),
      exponentialRampToValueAtTime: (v: number, t: number) => this.calls.push(`${name} exp ${v} @${t}`),
    };
  }
  createOscillator() {
    const osc = {
      type: '',
      frequency: this.param('freq'),
      connect: () => undefined,
      // Reads `type` when the tone starts, so the line shows the wave form set after creation.
      start: (t: number) => this.calls.push(`start ${osc.type} @${t}`),
      stop: (t: number) => this.calls.push(`stop @${t}`),
    };
    return osc;
  }
  createGain() {
    return { gain: this.param('gain'), connect: () => undefined };
  }
  createBuffer(_channels: number, length: number) {
    const data = new Float32Array(length);
    this.buffers.push(data);
    return { getChannelData: () => data };
  }
  createBufferSource() {
    return { buffer: null, connect: () => undefined, start: (t: number) => this.calls.push(`noise @${t}`) };
  }
}

/**
 * The context made last. It is set when a cue first needs sound, not by `useFakeAudio` itself.
 */
let ctx: FakeAudioContext | undefined;
function useFakeAudio() {
  FakeAudioContext.made = 0;
  installAudioContextFactory(() => {
    ctx = new FakeAudioContext();
    return ctx as unknown as AudioContext;
  });
}

afterEach(() => installAudioContextFactory(undefined));

describe('save chime', () => {
  it('sweeps a sine tone 800→1200 Hz over 0.15 s and fades 0.15→0.001 by 0.3 s, then stops', () => {
    useFakeAudio();
    playSaveChime();
    // Times are the clock plus the offset: 2 + 0.15 = 2.15 and 2 + 0.3 = 2.3. The fade ends at
    // 0.001 because an exponential ramp cannot reach zero.
    expect(ctx?.calls).toEqual([
      'freq set 800 @2',
      'freq linear 1200 @2.15',
      'gain set 0.15 @2',
      'gain exp 0.001 @2.3',
      'start sine @2',
      'stop @2.3',
    ]);
  });

  it('shares one audio output between cues', () => {
    useFakeAudio();
    playSaveChime();
    playPageTurnSound();
    playSaveChime();
    expect(FakeAudioContext.made).toBe(1);
  });

  it('swallows an output that cannot be made or that fails while playing', () => {
    installAudioContextFactory(() => {
      throw new Error('no audio');
    });
    expect(() => playSaveChime()).not.toThrow();
    // Here the output is made but fails in use. The page turn fails on it too, since it has no
    // buffer methods.
    installAudioContextFactory(() => ({ state: 'running', createOscillator: () => { throw new Error('x'); } }) as unknown as AudioContext);
    expect(() => playSaveChime()).not.toThrow();
    expect(() => playPageTurnSound()).not.toThrow();
  });
});

describe('greeting a save', () => {
  it('starts the audio output only after the frame that shows the memory saved', () => {
    // Fakes just the two clocks the greeting waits on, so the test can step through them: first
    // the frame, then the timer set in it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      useFakeAudio();
      const vibrate = vi.fn(() => true);
      vi.stubGlobal('navigator', { vibrate });
      greetSave();
      expect(FakeAudioContext.made).toBe(0);
      // The frame is drawn; the cues come right after it.
      vi.advanceTimersToNextFrame();
      expect(FakeAudioContext.made).toBe(0);
      vi.runOnlyPendingTimers();
      expect(ctx?.calls).toContain('start sine @2');
      expect(vibrate).toHaveBeenCalledWith(10);
    } finally {
      // Runs even when an expectation fails, so later tests get the real clocks and `navigator`
      // back.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('page turn', () => {
  it('makes 0.05 s of fading noise scaled by 0.3, rounded up to whole samples', () => {
    // 44,100 × 0.05 = 2205 samples exactly; 22,050.5 × 0.05 = 1102.525, rounded up to 1103.
    const samples = pageTurnSamples(44_100, () => 0);
    expect(samples.length).toBe(2205);
    expect(pageTurnSamples(22_050.5).length).toBe(1103);
    // random 0 maps to -1: sample i is -(1 - i/n) × 0.3
    expect(samples[0]).toBeCloseTo(-0.3, 6);
    // About halfway the noise has faded to half: 0.5002 × 0.3 ≈ 0.15, negative here.
    expect(samples[1102]).toBeCloseTo(-(1 - 1102 / 2205) * 0.3, 6);
    // The other end of the range: a random value just under 1 maps to just under +1, so the peak
    // stays below 0.3.
    const loud = pageTurnSamples(1000, () => 0.999_999);
    expect(Math.max(...loud)).toBeLessThan(0.3);
  });

  it('plays through a gain of 0.2 fading to 0.001 over 0.05 s', () => {
    useFakeAudio();
    playPageTurnSound();
    expect(ctx?.calls).toEqual(['gain set 0.2 @2', 'gain exp 0.001 @2.05', 'noise @2']);
    expect(ctx?.buffers[0]?.length).toBe(2205);
  });
});

describe('haptic tick', () => {
  it('vibrates 10 ms where supported and is silent elsewhere', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    hapticTick();
    expect(vibrate).toHaveBeenCalledWith(10);
    // Two ways to have no vibration: the method is missing, or it throws when called. Neither may
    // reach the caller.
    vi.stubGlobal('navigator', {});
    expect(() => hapticTick()).not.toThrow();
    vi.stubGlobal('navigator', { vibrate: () => { throw new Error('blocked'); } });
    expect(() => hapticTick()).not.toThrow();
    vi.unstubAllGlobals();
  });
});
