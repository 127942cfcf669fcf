// Makes assets/sounds/alarma.wav, the sound of the "Alarmas" channel: three bursts of four
// quick beeps alternating between two high tones, about two seconds in all, unlike the system's
// soft notification chime. 16 kHz mono 16-bit PCM, the same bytes on every run. Run
// `node dev/make_alarm_sound.js` after changing the pattern, and commit the file; with a path
// it writes there instead.
const fs = require('node:fs');
const path = require('node:path');

const CHANNELS = require('../src/platform/push/channel_table.json');

const ALARM_SOUND_FILE = path.join(__dirname, '..', 'assets', 'sounds', CHANNELS.alarmas.sound);

const RATE = 16000;
// Hz: B6 and E6, a fourth apart, both where a phone's speaker is loudest.
const HIGH = 1976;
const LOW = 1319;
const BEEP_MS = 110;
const GAP_MS = 45;
const BEEPS_PER_BURST = 4;
const BURSTS = 3;
const PAUSE_MS = 260;
// The fade in and out of every beep, so that it starts and stops without a click.
const FADE_MS = 6;
// Of full scale: loud, with room for the overtone.
const LEVEL = 0.8;

const samples = (ms) => Math.round((RATE * ms) / 1000);

/** One beep: the tone and a third of its third harmonic, which makes it cut through. */
function beep(frequency) {
  const length = samples(BEEP_MS);
  const fade = samples(FADE_MS);
  const out = new Int16Array(length);
  for (let n = 0; n < length; n++) {
    const phase = (2 * Math.PI * frequency * n) / RATE;
    // Peaks at ±(4/3)·√½, at an eighth of the period.
    const wave = (Math.sin(phase) + Math.sin(3 * phase) / 3) / (Math.SQRT1_2 * (4 / 3));
    const envelope = Math.min(1, n / fade, (length - 1 - n) / fade);
    out[n] = Math.round(wave * envelope * LEVEL * 32767);
  }
  return out;
}

/** The whole pattern as 16-bit samples. */
function alarmSamples() {
  const parts = [];
  for (let burst = 0; burst < BURSTS; burst++) {
    if (burst > 0) parts.push(new Int16Array(samples(PAUSE_MS)));
    for (let i = 0; i < BEEPS_PER_BURST; i++) {
      if (i > 0) parts.push(new Int16Array(samples(GAP_MS)));
      parts.push(beep(i % 2 === 0 ? HIGH : LOW));
    }
  }
  const all = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** A canonical 44-byte-header WAV file of mono 16-bit `pcm` at `rate`. */
function encodeWav(pcm, rate) {
  const data = pcm.length * 2;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16); // fmt chunk size
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(rate, 24);
  file.writeUInt32LE(rate * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per sample frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) file.writeInt16LE(pcm[i], 44 + i * 2);
  return file;
}

/** The sound file's bytes. */
function alarmSound() {
  return encodeWav(alarmSamples(), RATE);
}

module.exports = { ALARM_SOUND_FILE, alarmSound };

if (require.main === module) {
  const file = process.argv[2] ?? ALARM_SOUND_FILE;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = alarmSound();
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(process.cwd(), file)}: ${bytes.length} bytes`);
}
