// The test's own reach into a test service's media server: its process, for faults, and an
// independent LiveKit client that joins with a token minted from the server's key.
import { readdirSync, readFileSync } from 'node:fs';
import {
  AudioFrame,
  AudioSource,
  AudioStream,
  LocalAudioTrack,
  Room,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
} from '@livekit/rtc-node';
import { loadOrCreateKeys } from '../../service/media/keys';
import { mintToken } from '../../service/testing/mediaToken';
import type { RunningService } from './devService';
import { mediaEnv } from './ports';

/** The media server process that `service` started (a child of its process). */
export function mediaServerPid(service: RunningService): number {
  for (const task of readdirSync(`/proc/${service.pid}/task`)) {
    const children = readFileSync(`/proc/${service.pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    for (const child of children) {
      if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('livekit-server')) return Number(child);
    }
  }
  throw new Error(`no media server among the children of ${service.pid}`);
}

export const mediaUrl = (service: RunningService) => `ws://127.0.0.1:${mediaEnv(service.port).CONNECT_MEDIA_PORT}`;

/** A token for `roomId`, signed with the key the service made for its media server. */
export function mediaToken(service: RunningService, roomId: string, identity: string, name: string): Promise<string> {
  return mintToken(loadOrCreateKeys(service.dataDir), roomId, identity, name);
}

const RATE = 48_000;
const FRAME = 480;
/** Above this level a frame is sound, not silence. */
const HEARD_RMS = 300;

/** A participant of its own: publishes a steady tone and counts the frames of sound it hears from each identity. */
export class ToneClient {
  readonly room = new Room();
  /** Frames with sound, by the identity that sent them. */
  readonly heard = new Map<string, number>();
  private playing = true;

  async join(url: string, token: string): Promise<void> {
    this.room.on(RoomEvent.TrackSubscribed, (track, _publication, participant) => {
      if (track.kind === TrackKind.KIND_AUDIO) void this.listen(new AudioStream(track, RATE, 1), participant.identity);
    });
    await this.room.connect(url, token, { autoSubscribe: true, dynacast: false });
    const source = new AudioSource(RATE, 1);
    const track = LocalAudioTrack.createAudioTrack('microphone', source);
    await this.room.localParticipant!.publishTrack(track, new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }));
    void this.play(source);
  }

  private async play(source: AudioSource): Promise<void> {
    const samples = new Int16Array(FRAME);
    for (let n = 0; this.playing; n++) {
      for (let i = 0; i < FRAME; i++) samples[i] = Math.round(12_000 * Math.sin((2 * Math.PI * 440 * (n * FRAME + i)) / RATE));
      // The source's queue paces the loop to real time.
      await source.captureFrame(new AudioFrame(samples, RATE, 1, FRAME)).catch(() => (this.playing = false));
    }
  }

  private async listen(stream: AudioStream, identity: string): Promise<void> {
    const reader = stream.getReader();
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) return;
      let sum = 0;
      for (const sample of frame.data) sum += sample * sample;
      if (Math.sqrt(sum / frame.data.length) > HEARD_RMS) this.heard.set(identity, (this.heard.get(identity) ?? 0) + 1);
    }
  }

  async leave(): Promise<void> {
    this.playing = false;
    await this.room.disconnect();
  }
}
