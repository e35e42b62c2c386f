// Short synthesised sounds and vibration for the app's cues. One audio output is shared by every cue
// and created on first use (browsers allow only a few, and creating one is slow). These are
// decorations: where the device has no audio or vibration, or refuses them, nothing happens and no
// error leaves this module.

type AudioContextFactory = () => AudioContext;

function defaultFactory(): AudioContext {
  const Ctor =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error('no audio output');
  return new Ctor();
}

let factory: AudioContextFactory = defaultFactory;
let shared: AudioContext | undefined;

/**
 * Replaces how the audio output is made; also forgets the one made so far.
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installAudioContextFactory(next: AudioContextFactory | undefined): void {
  factory = next ?? defaultFactory;
  shared = undefined;
}

/** The shared audio output, made on first use; `undefined` where it cannot be made. */
function output(): AudioContext | undefined {
  if (!shared) {
    try {
      shared = factory();
    } catch {
      return undefined;
    }
  }
  // A context made before any user gesture starts suspended; a cue usually follows a tap.
  if (shared.state === 'suspended') shared.resume().catch(() => undefined);
  return shared;
}

export interface ToneSweep {
  type: OscillatorType;
  /** Frequency at the start, in Hz. */
  fromHz: number;
  /** Frequency reached by a linear ramp at `sweepSeconds`. */
  toHz: number;
  sweepSeconds: number;
  /** Gain at the start, falling exponentially to `endGain` at `stopSeconds`, when the tone stops. */
  gain: number;
  endGain: number;
  stopSeconds: number;
}

/** Plays one oscillator tone with a frequency sweep and a fading gain. */
export function playToneSweep(tone: ToneSweep): void {
  try {
    const ctx = output();
    if (!ctx) return;
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = tone.type;
    osc.frequency.setValueAtTime(tone.fromHz, t);
    osc.frequency.linearRampToValueAtTime(tone.toHz, t + tone.sweepSeconds);
    gain.gain.setValueAtTime(tone.gain, t);
    gain.gain.exponentialRampToValueAtTime(tone.endGain, t + tone.stopSeconds);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + tone.stopSeconds);
  } catch {
    // a decoration: failures are ignored
  }
}

export interface SampleBurst {
  /** The mono samples to play, made for the output's sample rate. */
  samples(sampleRate: number): Float32Array;
  /** Gain at the start, falling exponentially to `endGain` over `fadeSeconds`. */
  gain: number;
  endGain: number;
  fadeSeconds: number;
}

/** Plays a short buffer of samples through a fading gain. */
export function playSampleBurst(burst: SampleBurst): void {
  try {
    const ctx = output();
    if (!ctx) return;
    const t = ctx.currentTime;
    const data = burst.samples(ctx.sampleRate);
    const buffer = ctx.createBuffer(1, Math.max(1, data.length), ctx.sampleRate);
    buffer.getChannelData(0).set(data);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(burst.gain, t);
    gain.gain.exponentialRampToValueAtTime(burst.endGain, t + burst.fadeSeconds);
    source.connect(gain);
    gain.connect(ctx.destination);
    source.start(t);
  } catch {
    // a decoration: failures are ignored
  }
}

/** A vibration of `ms` milliseconds where the device supports it. */
export function vibrate(ms: number): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    nav?.vibrate?.(ms);
  } catch {
    // a decoration: failures are ignored
  }
}
