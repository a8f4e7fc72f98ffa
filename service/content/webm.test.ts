/*
 * Builds small WebM files byte by byte, then checks that `finishWebm` makes them seekable and that
 * `summariseWebm` reads the result back. `el` wraps bytes in an element of known size and `open`
 * in one of unknown size; `recording` joins such pieces into three clusters with ten blocks. Each
 * block carries its own number as its frame bytes, so `frames` can check order and loss without
 * the parser under test.
 */
import { describe, expect, it } from 'vitest'
import { finishWebm, summariseWebm, WebmError } from './webm'

// a recorder-style file: segment and clusters of unknown size, audio on track 1, video on track 2
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
/**
 * 127 in one byte would be 0xff, which reads as an unknown size, so 126 becomes 0xfe but 127
 * becomes 0x40 0x7f.
 */
const size = (n: number) => (n < 0x7f ? [0x80 | n] : [0x40 | (n >> 8), n & 0xff])
const el = (id: number[], ...parts: number[][]) => {
  const body = parts.flat()
  return [...id, ...size(body.length), ...body]
}
const open = (id: number[], ...parts: number[][]) => [...id, ...UNKNOWN, ...parts.flat()]
const u = (id: number[], ...bytes: number[]) => el(id, bytes)

const header = el([0x1a, 0x45, 0xdf, 0xa3], u([0x42, 0x82], ...Array.from('webm', (c) => c.charCodeAt(0))))
/**
 * The scale 0x0f4240 is 1,000,000, so one time unit is one millisecond and block times compare
 * directly with the results.
 */
const info = (...extra: number[][]) => el([0x15, 0x49, 0xa9, 0x66], u([0x2a, 0xd7, 0xb1], 0x0f, 0x42, 0x40), ...extra)
const track = (number: number, type: number) => el([0xae], u([0xd7], number), u([0x83], type))
/**
 * Audio comes first, so code that took the first track for the video would fail the tests.
 */
const tracks = el([0x16, 0x54, 0xae, 0x6b], track(1, 2), track(2, 1))
/** a SimpleBlock of `track` at `at` ms after its cluster, with a marker byte as its frame */
const block = (trackNo: number, at: number, key: boolean, frame: number) => el([0xa3], [0x80 | trackNo, at >> 8, at & 0xff, key ? 0x80 : 0, frame, frame])
const cluster = (time: number, ...blocks: number[][]) => open([0x1f, 0x43, 0xb6, 0x75], u([0xe7], time >> 8, time & 0xff), ...blocks)

function recording({ extraInfo = [] as number[][], lead = [] as number[][] } = {}): Uint8Array {
  const clusters = [
    cluster(0, block(1, 0, true, 1), block(2, 0, true, 2), block(1, 500, true, 3), block(2, 500, false, 4)),
    cluster(1000, block(1, 0, true, 5), block(2, 0, true, 6), block(1, 500, true, 7), block(2, 500, false, 8)),
    cluster(2000, block(2, 0, true, 9), block(2, 500, false, 10)),
  ]
  return Uint8Array.from([...header, ...open([0x18, 0x53, 0x80, 0x67], ...lead, info(...extraInfo), tracks, ...clusters)])
}

/** the frame marker bytes of every block, in file order */
function frames(buf: Uint8Array): number[] {
  const seen: number[] = []
  for (let i = 0; i + 7 < buf.length; i++) {
    // A block is 0xa3, size, track, two time bytes, flags, then the marker twice, at offsets 6 and
    // 7. Finishing copies blocks whole, so the same scan fits its output.
    if (buf[i] === 0xa3 && (buf[i + 2] === 0x81 || buf[i + 2] === 0x82) && buf[i + 6] === buf[i + 7]) seen.push(buf[i + 6])
  }
  return seen
}

describe('finishing a recorded WebM file', () => {
  it('gives a live recording its duration, known sizes and a seek point per video key frame', () => {
    const raw = recording()
    expect(summariseWebm(raw)).toMatchObject({ durationMs: undefined, sized: false, cueTimesMs: [] })
    const done = summariseWebm(finishWebm(raw))
    // the video's last frame starts at 2500 ms and lasts as long as the others, 500 ms
    expect(done.durationMs).toBeCloseTo(3000, 6)
    // The audio blocks at 500 and 1500 ms are flagged as keys too, but give no seek points: with a
    // video track present, only its key blocks count.
    expect(done).toMatchObject({ sized: true, cueTimesMs: [0, 1000, 2000], videoTrack: 2, audioTrack: 1 })
  })

  it('keeps every frame in its order and is stable when run again', () => {
    const raw = recording()
    const done = finishWebm(raw)
    expect(frames(done)).toEqual(frames(raw))
    expect(frames(done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(Buffer.from(finishWebm(done)).equals(Buffer.from(done))).toBe(true)
  })

  it('replaces an old duration, seek head and padding instead of keeping two', () => {
    const oldDuration = el([0x44, 0x89], [0x40, 0x59, 0, 0, 0, 0, 0, 0]) // 100.0
    const staleSeekHead = el([0x11, 0x4d, 0x9b, 0x74], el([0x4d, 0xbb], u([0x53, 0xab], 0x15, 0x49, 0xa9, 0x66), u([0x53, 0xac], 0x00)))
    const padding = el([0xec], [0, 0, 0])
    const raw = recording({ extraInfo: [oldDuration], lead: [staleSeekHead, padding] })
    expect(summariseWebm(raw).durationMs).toBe(100)
    const done = finishWebm(raw)
    expect(summariseWebm(done).durationMs).toBeCloseTo(3000, 6)
    const seekHeads = Buffer.from(done).toString('hex').split('114d9b74').length - 1
    expect(seekHeads).toBe(1)
  })

  // The cases fail at different points: the first's size field runs past its eight bytes, the
  // second ends where a segment should start, and the third stops three bytes into the first
  // cluster's four-byte id, which starts at offset 57.
  it.each([
    ['a file that is no WebM', Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0])],
    ['a header without a segment', Uint8Array.from(header)],
    ['a cut-off file', recording().subarray(0, 60)],
  ])('refuses %s with a clear error', (_name, bytes) => {
    expect(() => finishWebm(bytes)).toThrow(WebmError)
  })
})
