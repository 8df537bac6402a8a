/**
 * Synthesises the scan-out screen's short clips as 16-bit mono WAV files under src/static/audios.
 * Run: npx tsx art/audios/make-clips.ts
 */
import { Buffer } from 'node:buffer'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const RATE = 22050

/** One note: frequency in Hz (0 for silence) and length in ms. */
type Note = [frequency: number, ms: number]

function render(notes: Note[], shape: 'bell' | 'buzz'): Int16Array {
  const chunks: number[] = []
  for (const [frequency, ms] of notes) {
    // Sets the length of the note in samples, so 120 ms becomes 22050 × 120 / 1000 = 2646.
    // Rounding happens per note, and a 30 ms rest of 661.5 becomes 662.
    const count = Math.round(RATE * ms / 1000)
    for (let i = 0; i < count; i++) {
      const t = i / RATE
      if (frequency === 0) {
        chunks.push(0)
        continue
      }
      // A short attack and an exponential fall keep the clips free of clicks.
      const attack = Math.min(1, i / (RATE * 0.005))
      // Three factors multiply: a rise over the first 5 ms (about 110 samples), an exponential
      // decay, and a linear fade over the last 10 ms (about 220 samples). The fade is needed
      // because the decay alone doesn't reach zero: a 220 ms buzz is still at exp(-0.88), about
      // 0.41, when it ends.
      const envelope = attack * Math.exp(-t * (shape === 'bell' ? 9 : 4)) * Math.min(1, (count - i) / (RATE * 0.01))
      const wave = shape === 'bell'
        ? Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t)
        : Math.sign(Math.sin(2 * Math.PI * frequency * t)) * 0.6
      chunks.push(wave * envelope * 0.45)
    }
  }
  // Scales -1..1 to 16 bits. The clamp matters if the gains are raised, since Int16Array wraps
  // out-of-range values instead of limiting them. At present a bell peaks below 1.3 × 0.45 =
  // 0.585.
  return Int16Array.from(chunks, sample => Math.max(-32767, Math.min(32767, Math.round(sample * 32767))))
}

function wav(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44)
  const bytes = samples.length * 2
  header.write('RIFF', 0)
  // The RIFF size leaves out its own 8 leading bytes, hence 36 rather than 44.
  header.writeUInt32LE(36 + bytes, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(bytes, 40)
  // Takes the whole underlying buffer, so `samples` must not be a view into a larger one.
  return Buffer.concat([header, Buffer.from(samples.buffer)])
}

const clips: Record<string, { notes: Note[], shape: 'bell' | 'buzz' }> = {
  start: { notes: [[660, 120], [0, 30], [880, 120], [0, 30], [1175, 220]], shape: 'bell' },
  scansuccess: { notes: [[1320, 110], [0, 20], [1760, 240]], shape: 'bell' },
  duplicateentry: { notes: [[220, 160], [0, 70], [220, 220]], shape: 'buzz' },
}

const folder = join(import.meta.dirname, '..', '..', 'src', 'static', 'audios')
mkdirSync(folder, { recursive: true })
for (const [name, clip] of Object.entries(clips)) {
  writeFileSync(join(folder, `${name}.wav`), wav(render(clip.notes, clip.shape)))
  console.log(`${name}.wav`)
}
