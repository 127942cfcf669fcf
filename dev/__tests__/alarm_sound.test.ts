/** @jest-environment node */
// The "Alarmas" sound: made by dev/make_alarm_sound.js, the same bytes on every run, and the
// committed file is what the script makes now.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { ALARM_SOUND_FILE, alarmSound } = require('../make_alarm_sound') as {
  ALARM_SOUND_FILE: string;
  alarmSound(): Buffer;
};

const script = path.join(__dirname, '..', 'make_alarm_sound.js');

/** The format fields and samples of a canonical PCM WAV file. */
function readWav(file: Buffer) {
  // Reads fixed offsets, little-endian, so it holds only for a 44-byte header with the data chunk
  // right after a 16-byte 'fmt ' chunk. Each sample takes two bytes.
  return {
    riff: file.toString('ascii', 0, 4),
    riffSize: file.readUInt32LE(4),
    wave: file.toString('ascii', 8, 12),
    fmt: file.toString('ascii', 12, 16),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    rate: file.readUInt32LE(24),
    byteRate: file.readUInt32LE(28),
    blockAlign: file.readUInt16LE(32),
    bits: file.readUInt16LE(34),
    dataTag: file.toString('ascii', 36, 40),
    dataSize: file.readUInt32LE(40),
    samples: Array.from({ length: (file.length - 44) / 2 }, (_, i) => file.readInt16LE(44 + i * 2)),
  };
}

it('makes the same bytes in separate runs, and the committed file is those bytes', () => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'alarm-sound-')), 'alarma.wav');
  try {
    // A process of its own, so bytes that depended on state left in this one would differ from
    // `alarmSound()` below.
    execFileSync(process.execPath, [script, out]);
    const fromRun = fs.readFileSync(out);

    expect(fromRun.equals(alarmSound())).toBe(true);
    // After a change of the pattern: `node dev/make_alarm_sound.js`, and commit the file.
    expect(fs.readFileSync(ALARM_SOUND_FILE).equals(fromRun)).toBe(true);
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
});

it('is a small 16 kHz mono 16-bit PCM file of a couple of seconds', () => {
  const file = alarmSound();
  const wav = readWav(file);

  // The RIFF size leaves out the 8 bytes of its own tag and size field. The byte rate is 16000
  // samples × 1 channel × 2 bytes = 32000.
  expect(wav).toMatchObject({
    riff: 'RIFF',
    riffSize: file.length - 8,
    wave: 'WAVE',
    fmt: 'fmt ',
    format: 1,
    channels: 1,
    rate: 16000,
    byteRate: 32000,
    blockAlign: 2,
    bits: 16,
    dataTag: 'data',
    dataSize: file.length - 44,
  });
  // Agrees with the limit of 3 seconds below: 44 + 3 × 32000 = 96044 bytes.
  expect(file.length).toBeLessThan(100_000);
  const seconds = wav.samples.length / wav.rate;
  expect(seconds).toBeGreaterThan(1);
  expect(seconds).toBeLessThanOrEqual(3);
});

it('is loud without clipping, and starts and ends at rest (no click)', () => {
  const { samples } = readWav(alarmSound());
  const peak = Math.max(...samples.map(Math.abs));

  // At least about 22937 of 32767. A sample at full scale fails the next line, since it may have
  // been cut off there.
  expect(peak).toBeGreaterThan(0.7 * 32767);
  expect(peak).toBeLessThan(32767);
  expect(Math.abs(samples[0])).toBeLessThan(100);
  expect(Math.abs(samples[samples.length - 1])).toBeLessThan(100);
});

it('is a pattern of beeps, not one tone: twelve beeps with silence between them', () => {
  const { samples } = readWav(alarmSound());
  // Runs of sound split by at least 20 ms of silence.
  const quiet = 16000 * 0.02;
  let beeps = 0;
  // Starts as if silence had gone before, so a beep at the very start is counted.
  let silent = quiet;
  for (const sample of samples) {
    // Only an exact 0 is silence; however faint, other samples belong to a beep.
    if (Math.abs(sample) > 0) {
      if (silent >= quiet) beeps += 1;
      silent = 0;
    } else {
      silent += 1;
    }
  }

  expect(beeps).toBe(12);
});
