// The sound and haptic cues of saving: a rising chime when a memory is saved, a soft page-turn rustle
// for the chapter editor, and a short tick of vibration. All are decorations; they never fail.

import { playSampleBurst, playToneSweep, vibrate } from '../platform/audio';

/**
 * Greets a save with the chime and the tick once the frame that shows it saved is on screen: the
 * first cue of a run starts the device's audio output, which can take longer than a frame, and the
 * word that the memory is saved must not wait for it.
 */
export function greetSave(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      playSaveChime();
      hapticTick();
    }, 0),
  );
}

/** A sine tone rising from 800 Hz to 1200 Hz over 0.15 s, fading out by 0.3 s. */
export function playSaveChime(): void {
  playToneSweep({
    type: 'sine',
    fromHz: 800,
    toHz: 1200,
    sweepSeconds: 0.15,
    gain: 0.15,
    endGain: 0.001,
    stopSeconds: 0.3,
  });
}

const PAGE_TURN_SECONDS = 0.05;

/** 0.05 s of white noise that dies away linearly: sample i of n is random[-1, 1) × (1 − i/n) × 0.3. */
export function pageTurnSamples(sampleRate: number, random: () => number = Math.random): Float32Array {
  const n = Math.ceil(sampleRate * PAGE_TURN_SECONDS);
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) data[i] = (random() * 2 - 1) * (1 - i / n) * 0.3;
  return data;
}

/** The rustle of a turned page: the noise above through a gain of 0.2 fading to 0.001. */
export function playPageTurnSound(): void {
  playSampleBurst({
    samples: (rate) => pageTurnSamples(rate),
    gain: 0.2,
    endGain: 0.001,
    fadeSeconds: PAGE_TURN_SECONDS,
  });
}

/** A 10 ms vibration where the device supports it. */
export function hapticTick(): void {
  vibrate(10);
}
