/**
 * Synthesises the app's two alert sounds from plain PCM maths and encodes them to MP3 with the `lame`
 * encoder (Debian package "lame"). Run: `npx tsx scripts/sounds/make-alert-sounds.ts` in client/.
 * The results are committed under public/static/sounds; run again only to change them.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SAMPLE_RATE = 22050
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'static', 'sounds')

/** One struck tone: a fundamental with two soft overtones, a 5 ms attack and an exponential decay. */
interface Tone {
  start: number
  frequency: number
  length: number
  decay: number
  gain: number
}

function render(tones: Tone[], seconds: number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * SAMPLE_RATE))
  for (const tone of tones) {
    const first = Math.round(tone.start * SAMPLE_RATE)
    const count = Math.round(tone.length * SAMPLE_RATE)
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const t = i / SAMPLE_RATE
      const attack = Math.min(1, t / 0.005)
      const envelope = attack * Math.exp(-t / tone.decay)
      const w = 2 * Math.PI * tone.frequency * t
      const wave = Math.sin(w) + 0.35 * Math.sin(2 * w) + 0.12 * Math.sin(3 * w)
      samples[first + i] += tone.gain * envelope * wave
    }
  }
  // Normalise to 0.8 of full scale and fade the last 20 ms so the file ends in silence.
  const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0) || 1
  const fade = Math.round(0.02 * SAMPLE_RATE)
  for (let i = 0; i < samples.length; i++) {
    const tail = Math.min(1, (samples.length - i) / fade)
    samples[i] = (samples[i] / peak) * 0.8 * tail
  }
  return samples
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const tone = (start: number, frequency: number, length = 0.45, decay = 0.12, gain = 1): Tone => ({
  start,
  frequency,
  length,
  decay,
  gain,
})

/** New order: a bright rising three-note chime, played twice, hard to miss in a busy shop. */
const newOrder = render(
  [
    tone(0.0, 784), // G5
    tone(0.14, 988), // B5
    tone(0.28, 1319, 0.6, 0.2), // E6
    tone(0.62, 784),
    tone(0.76, 988),
    tone(0.9, 1319, 0.6, 0.25),
  ],
  1.5,
)

/** Notice: one soft two-note "ding-dong", falling. */
const newNotice = render([tone(0.0, 1047, 0.5, 0.16, 0.9), tone(0.18, 784, 0.6, 0.22, 0.8)], 0.85)

const work = mkdtempSync(join(tmpdir(), 'alert-sounds-'))
try {
  for (const [name, samples] of [
    ['new-order', newOrder],
    ['new-notice', newNotice],
  ] as const) {
    const source = join(work, `${name}.wav`)
    writeFileSync(source, wav(samples))
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '--resample', '22.05', source, join(OUT_DIR, `${name}.mp3`)])
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
