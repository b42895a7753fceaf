import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A steady 440 Hz tone for Chromium's fake microphone: its default beep is too short to read as
 * speech, so nobody would ever be seen speaking.
 */
export function toneWav(seconds = 2, rate = 48_000, hz = 440): Buffer {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // A whole number of periods per second, so that the looped file has no click.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return wav;
}

/** Writes the tone (atomically: several runs may start together) and answers its path. */
export function writeToneFile(): string {
  const dir = path.join(tmpdir(), 'connect-e2e');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'tone-440.wav');
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, toneWav());
  renameSync(partial, file);
  return file;
}
