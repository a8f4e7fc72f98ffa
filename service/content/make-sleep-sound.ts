// Synthesises the sleep page's rain (a soft noise bed, scattered drops, a slow swell) and compresses
// it to Ogg Opus. Run once with `npx tsx service/content/make-sleep-sound.ts`; needs opusenc
// (Debian's opus-tools) on the machine that runs it, never on one that builds or tests.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 48000
const SECONDS = 180
const OUT = fileURLToPath(new URL('./files/sounds/sleep-rain.opus', import.meta.url))

// a seeded generator, so the same script always makes the same rain
let seed = 0x5eed1234
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const white = () => random() * 2 - 1

const n = RATE * SECONDS
const out = new Float32Array(n)

// the bed: pink noise (Kellet's filter), softened above ~2.5 kHz, swelling slowly
{
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0, low = 0, brown = 0
  const k = 1 - Math.exp((-2 * Math.PI * 2500) / RATE)
  for (let i = 0; i < n; i++) {
    const w = white()
    b0 = 0.99886 * b0 + w * 0.0555179
    b1 = 0.99332 * b1 + w * 0.0750759
    b2 = 0.969 * b2 + w * 0.153852
    b3 = 0.8665 * b3 + w * 0.3104856
    b4 = 0.55 * b4 + w * 0.5329522
    b5 = -0.7616 * b5 - w * 0.016898
    const pink = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11
    b6 = w * 0.115926
    low += k * (pink - low)
    brown = 0.998 * brown + 0.02 * w
    const t = i / RATE
    const swell = 0.78 + 0.12 * Math.sin((2 * Math.PI * t) / 37) + 0.08 * Math.sin((2 * Math.PI * t) / 13.3 + 1.1)
    out[i] = swell * (0.55 * low + 0.12 * brown)
  }
}

// drops: short resonant taps, mostly small and high, now and then a nearer, lower one
function drop(at: number, freq: number, gain: number, decayMs: number): void {
  const len = Math.floor((RATE * decayMs * 6) / 1000)
  const r = Math.exp(-1 / ((RATE * decayMs) / 1000))
  const w = (2 * Math.PI * freq) / RATE
  const q = 0.985
  let y1 = 0, y2 = 0
  for (let j = 0; j < len && at + j < n; j++) {
    const excite = j < RATE * 0.0015 ? white() : 0
    const y = excite + 2 * q * Math.cos(w) * y1 - q * q * y2
    y2 = y1
    y1 = y
    out[at + j] += gain * y * Math.pow(r, j) * 0.02
  }
}
for (let t = 0; t < SECONDS;) {
  t += -Math.log(1 - random()) / 55
  const near = random() < 0.06
  const freq = near ? 700 + random() * 900 : 1800 + random() * 3800
  const gain = (near ? 1.6 : 0.5) * Math.exp(-1.2 * random())
  drop(Math.floor(t * RATE), freq, gain, near ? 18 : 6 + random() * 6)
}

// a gentle high-pass takes out the rumble's drift below 40 Hz; then fade in and out
{
  const a = Math.exp((-2 * Math.PI * 40) / RATE)
  let x1 = 0, y1 = 0
  for (let i = 0; i < n; i++) {
    const y = a * (y1 + out[i] - x1)
    x1 = out[i]
    y1 = y
    const t = i / RATE
    out[i] = y * Math.min(1, t / 6, (SECONDS - t) / 10)
  }
}
// bring the peak to -3 dBFS
let peak = 0
for (const v of out) peak = Math.max(peak, Math.abs(v))
const scale = 0.707 / peak

const wav = Buffer.alloc(44 + n * 2)
wav.write('RIFF', 0)
wav.writeUInt32LE(36 + n * 2, 4)
wav.write('WAVEfmt ', 8)
wav.writeUInt32LE(16, 16)
wav.writeUInt16LE(1, 20)
wav.writeUInt16LE(1, 22)
wav.writeUInt32LE(RATE, 24)
wav.writeUInt32LE(RATE * 2, 28)
wav.writeUInt16LE(2, 32)
wav.writeUInt16LE(16, 34)
wav.write('data', 36)
wav.writeUInt32LE(n * 2, 40)
for (let i = 0; i < n; i++) wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, out[i] * scale)) * 32767), 44 + i * 2)

const dir = mkdtempSync(join(tmpdir(), 'sleep-sound-'))
try {
  const raw = join(dir, 'rain.wav')
  writeFileSync(raw, wav)
  execFileSync('opusenc', ['--quiet', '--bitrate', '14', '--vbr', '--title', '夜雨', '--artist', 'Veloria', raw, OUT])
  console.log('wrote', OUT, statSync(OUT).size, 'bytes')
} finally {
  rmSync(dir, { recursive: true, force: true })
}
