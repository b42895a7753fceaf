/** A tone: on from start() until stop(). */
export interface Tone {
  start(): void;
  stop(): void;
  readonly playing: boolean;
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
