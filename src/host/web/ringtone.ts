import { LoopedTone, type Tone } from './loopedTone';

export const RINGTONE_HZ = [660, 880] as const;
/** Two short rings, then silence: a phone ringing, not the caller's long tone. */
export const RINGTONE_BURSTS_S = [
  [0, 0.4],
  [0.6, 1.0],
] as const;
export const RINGTONE_PERIOD_S = 3;
const LEVEL = 0.15;

/** One period of the ringtone: two bursts of 660 Hz and 880 Hz together, then silence until 3 s. */
export function ringtonePeriod(sampleRate: number): Float32Array {
  const samples = new Float32Array(Math.round(RINGTONE_PERIOD_S * sampleRate));
  const fade = Math.round(0.005 * sampleRate);
  for (const [from, to] of RINGTONE_BURSTS_S) {
    const start = Math.round(from * sampleRate);
    const end = Math.round(to * sampleRate);
    for (let i = start; i < end; i++) {
      const envelope = Math.min(1, (i - start) / fade, (end - i) / fade);
      const t = i / sampleRate;
      samples[i] = ((LEVEL * envelope) / 2) * (Math.sin(2 * Math.PI * RINGTONE_HZ[0] * t) + Math.sin(2 * Math.PI * RINGTONE_HZ[1] * t));
    }
  }
  return samples;
}

/** What a page knows of the user having touched it yet; browsers hold sound back until then. */
interface Activation {
  readonly hasBeenActive: boolean;
}

/**
 * The incoming call's ringtone, looped by Web Audio. `start` answers whether it sounds now: a
 * browser that holds sound back until the page's first touch or key keeps it silent until then,
 * and it starts by itself at that moment.
 */
export class WebAudioRingtone implements Tone {
  private readonly tone: LoopedTone;
  private unheld: (() => void) | null = null;

  constructor(
    private readonly win: Window = window,
    makeContext?: () => AudioContext,
  ) {
    this.tone = new LoopedTone(ringtonePeriod, makeContext);
  }

  get playing(): boolean {
    return this.tone.playing;
  }

  /** Whether the browser lets the page make a sound now. */
  get audible(): boolean {
    const activation = (this.win.navigator as Navigator & { userActivation?: Activation }).userActivation;
    return activation === undefined || activation.hasBeenActive;
  }

  start(): void {
    if (this.tone.playing) return;
    const context = this.tone.start();
    if (!this.audible) this.resumeAtFirstTouch(context);
  }

  private resumeAtFirstTouch(context: AudioContext): void {
    this.unheld?.();
    const resume = () => {
      this.unheld?.();
      void context.resume().catch(() => {});
    };
    for (const type of ['pointerdown', 'keydown']) this.win.addEventListener(type, resume, { capture: true });
    this.unheld = () => {
      for (const type of ['pointerdown', 'keydown']) this.win.removeEventListener(type, resume, { capture: true });
      this.unheld = null;
    };
  }

  stop(): void {
    this.unheld?.();
    this.tone.stop();
  }
}
