/** The caller's ringback: on from start() until stop(). */
export interface Tone {
  start(): void;
  stop(): void;
  readonly playing: boolean;
}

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

/**
 * A period of samples played in a loop by Web Audio from start() until stop(); the context is
 * suspended between tones so that the device can sleep.
 */
export class LoopedTone implements Tone {
  private context: AudioContext | null = null;
  private source: AudioBufferSourceNode | null = null;

  constructor(
    private readonly period: (sampleRate: number) => Float32Array,
    private readonly makeContext: () => AudioContext = () => new AudioContext(),
  ) {}

  get playing(): boolean {
    return this.source !== null;
  }

  /** Starts the loop; answers the context it plays in. */
  start(): AudioContext {
    const context = (this.context ??= this.makeContext());
    if (this.source) return context;
    const period = this.period(context.sampleRate);
    const buffer = context.createBuffer(1, period.length, context.sampleRate);
    buffer.getChannelData(0).set(period);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.connect(context.destination);
    source.start();
    this.source = source;
    void context.resume().catch(() => {});
    return context;
  }

  stop(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
    source.disconnect();
    void this.context?.suspend().catch(() => {});
  }
}

export class WebAudioRingback extends LoopedTone {
  constructor(makeContext?: () => AudioContext) {
    super(ringbackPeriod, makeContext);
  }
}
