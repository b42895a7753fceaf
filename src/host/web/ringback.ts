import { LoopedTone } from './loopedTone';

export const RINGBACK_HZ = 440;
export const RINGBACK_ON_S = 1.5;
export const RINGBACK_PERIOD_S = 5;
const LEVEL = 0.2;

/**
 * One period of the ringback (1.5 s of 440 Hz, then 3.5 s of silence), played in a loop by
 * Web Audio: sample-exact and without timers, so it keeps its beat in a hidden tab.
 */
export function ringbackPeriod(sampleRate: number): Float32Array {
  const samples = new Float32Array(Math.round(RINGBACK_PERIOD_S * sampleRate));
  const on = Math.round(RINGBACK_ON_S * sampleRate);
  // A few milliseconds of fade at both ends keep the tone from clicking.
  const fade = Math.round(0.005 * sampleRate);
  for (let i = 0; i < on; i++) {
    const envelope = Math.min(1, i / fade, (on - i) / fade);
    samples[i] = LEVEL * envelope * Math.sin((2 * Math.PI * RINGBACK_HZ * i) / sampleRate);
  }
  return samples;
}

export class WebAudioRingback extends LoopedTone {
  constructor(makeContext?: () => AudioContext) {
    super(ringbackPeriod, makeContext);
  }
}
