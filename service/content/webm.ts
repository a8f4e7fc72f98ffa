// A browser's MediaRecorder writes WebM as a live stream: no duration, unknown sizes, no seek points,
// so players show "0:00 / ?" and cannot jump. finishWebm rewrites such a file into its seekable form.
const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  referenceBlock: 0xfb,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  void: 0xec,
} as const

// elements that may follow a cluster of unknown size at the segment's level, so they end it (padding
// may sit inside a cluster too, so it does not)
const SEGMENT_CHILDREN = new Set<number>([ID.seekHead, ID.info, ID.tracks, ID.cluster, ID.cues, 0x1254c367, 0x1043a770, 0x1941a469])

interface Element {
  id: number
  /** offset of the element's id */
  start: number
  /** offset of its data */
  data: number
  /** offset just after it */
  end: number
}

export class WebmError extends Error {}

function readVint(buf: Uint8Array, pos: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  const first = buf[pos]
  if (first === undefined) throw new WebmError(`the file ends inside an element header at ${pos}`)
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8 || pos + length > buf.length) throw new WebmError(`a malformed element header at ${pos}`)
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === (0xff >> length)
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[pos + i]
    allOnes &&= buf[pos + i] === 0xff
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

/** The element at `pos`; one of unknown size reaches to `limit` unless `close` says where it ends. */
function readElement(buf: Uint8Array, pos: number, limit: number): Element & { unknown: boolean } {
  const id = readVint(buf, pos, true)
  const size = readVint(buf, pos + id.length, false)
  const data = pos + id.length + size.length
  const end = size.unknown ? limit : data + size.value
  if (end > limit) throw new WebmError(`element 0x${id.value.toString(16)} at ${pos} runs past its parent`)
  return { id: id.value, start: pos, data, end, unknown: size.unknown }
}

function children(buf: Uint8Array, from: number, to: number): Element[] {
  const list: Element[] = []
  for (let pos = from; pos < to;) {
    const el = readElement(buf, pos, to)
    if (el.unknown) throw new WebmError(`element 0x${el.id.toString(16)} at ${pos} has no size`)
    list.push(el)
    pos = el.end
  }
  return list
}

/** The segment's children; a cluster of unknown size ends where the next segment-level element starts. */
function segmentChildren(buf: Uint8Array, from: number, to: number): Element[] {
  const list: Element[] = []
  for (let pos = from; pos < to;) {
    const el = readElement(buf, pos, to)
    if (el.unknown) {
      if (el.id !== ID.cluster) throw new WebmError(`element 0x${el.id.toString(16)} at ${pos} has no size`)
      let inner = el.data
      while (inner < to) {
        const child = readElement(buf, inner, to)
        if (SEGMENT_CHILDREN.has(child.id)) break
        if (child.unknown) throw new WebmError(`element 0x${child.id.toString(16)} at ${inner} has no size`)
        inner = child.end
      }
      el.end = inner
    }
    list.push(el)
    pos = el.end
  }
  return list
}

function readUint(buf: Uint8Array, el: Element): number {
  let value = 0
  for (let i = el.data; i < el.end; i++) value = value * 256 + buf[i]
  return value
}

function readFloat(buf: Uint8Array, el: Element): number {
  const view = new DataView(buf.buffer, buf.byteOffset + el.data, el.end - el.data)
  return el.end - el.data === 4 ? view.getFloat32(0) : view.getFloat64(0)
}

// ---- writing: every size is written in eight bytes, so a position never changes a length ----

function idBytes(id: number): number[] {
  const bytes: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256)
  return bytes
}

function uintBytes(value: number, length: number): number[] {
  const bytes = new Array<number>(length).fill(0)
  for (let i = length - 1, v = value; i >= 0; i--, v = Math.floor(v / 256)) bytes[i] = v % 256
  return bytes
}

function element(id: number, ...parts: Uint8Array[]): Uint8Array {
  const size = parts.reduce((sum, p) => sum + p.length, 0)
  return concat([Uint8Array.from([...idBytes(id), 0x01, ...uintBytes(size, 7)]), ...parts])
}

const uint = (id: number, value: number) => element(id, Uint8Array.from(uintBytes(value, 8)))
const binary = (id: number, bytes: number[]) => element(id, Uint8Array.from(bytes))

function float(id: number, value: number): Uint8Array {
  const bytes = new Uint8Array(8)
  new DataView(bytes.buffer).setFloat64(0, value)
  return element(id, bytes)
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

interface Block {
  track: number
  /** in timecode-scale units from the start */
  time: number
  key: boolean
}

function blockOf(buf: Uint8Array, el: Element, clusterTime: number): Block | undefined {
  let data = el
  let key = true
  if (el.id === ID.blockGroup) {
    const inner = children(buf, el.data, el.end)
    const block = inner.find((c) => c.id === ID.block)
    if (!block) return undefined
    key = !inner.some((c) => c.id === ID.referenceBlock)
    data = block
  } else if (el.id !== ID.simpleBlock) return undefined
  const track = readVint(buf, data.data, false)
  const at = data.data + track.length
  const relative = new DataView(buf.buffer, buf.byteOffset + at, 2).getInt16(0)
  if (el.id === ID.simpleBlock) key = (buf[at + 2] & 0x80) !== 0
  return { track: track.value, time: clusterTime + relative, key }
}

export interface WebmSummary {
  /** in milliseconds, as the file's header says; undefined when it does not */
  durationMs: number | undefined
  /** timestamp in milliseconds of the last block's end, as the blocks themselves say */
  contentMs: number
  /** every cluster has a known size and the segment a known length */
  sized: boolean
  /** the seek points of the file's cue list, in milliseconds */
  cueTimesMs: number[]
  videoTrack: number | undefined
  audioTrack: number | undefined
}

interface Parsed {
  header: Element
  segment: Element & { unknown: boolean }
  parts: Element[]
  scale: number
  video: number | undefined
  audio: number | undefined
  clusters: { el: Element; unknown: boolean; blocks: Block[] }[]
  end: number
}

function parse(buf: Uint8Array): Parsed {
  const header = readElement(buf, 0, buf.length)
  if (header.id !== ID.ebml) throw new WebmError('not a WebM file: no EBML header')
  const segment = readElement(buf, header.end, buf.length)
  if (segment.id !== ID.segment) throw new WebmError('not a WebM file: no segment after the header')
  const parts = segmentChildren(buf, segment.data, segment.end)
  const info = parts.find((p) => p.id === ID.info)
  const tracks = parts.find((p) => p.id === ID.tracks)
  if (!info || !tracks) throw new WebmError('the segment has no info or no tracks')
  const scaleEl = children(buf, info.data, info.end).find((c) => c.id === ID.timecodeScale)
  const scale = scaleEl ? readUint(buf, scaleEl) : 1_000_000
  let video: number | undefined
  let audio: number | undefined
  for (const entry of children(buf, tracks.data, tracks.end).filter((c) => c.id === ID.trackEntry)) {
    const fields = children(buf, entry.data, entry.end)
    const number = fields.find((f) => f.id === ID.trackNumber)
    const type = fields.find((f) => f.id === ID.trackType)
    if (!number || !type) continue
    if (readUint(buf, type) === 1) video ??= readUint(buf, number)
    if (readUint(buf, type) === 2) audio ??= readUint(buf, number)
  }
  const clusters = parts.filter((p) => p.id === ID.cluster).map((el) => {
    const inner = children(buf, el.data, el.end)
    const timecode = inner.find((c) => c.id === ID.timecode)
    if (!timecode) throw new WebmError(`the cluster at ${el.start} has no timecode`)
    const time = readUint(buf, timecode)
    const blocks = inner.map((c) => blockOf(buf, c, time)).filter((b): b is Block => b !== undefined)
    const head = readElement(buf, el.start, buf.length)
    return { el, unknown: head.unknown, blocks }
  })
  // the end of the content: the last block of each track plus that track's usual step (the median
  // gap, so one dropped frame does not stretch it)
  let end = 0
  const byTrack = new Map<number, number[]>()
  for (const c of clusters) for (const b of c.blocks) byTrack.set(b.track, [...(byTrack.get(b.track) ?? []), b.time])
  for (const times of byTrack.values()) {
    times.sort((a, b) => a - b)
    const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b)
    end = Math.max(end, times[times.length - 1] + (gaps[Math.floor(gaps.length / 2)] ?? 0))
  }
  return { header, segment, parts, scale, video, audio, clusters, end }
}

/** What a player learns from the file's header and blocks. */
export function summariseWebm(buf: Uint8Array): WebmSummary {
  const p = parse(buf)
  const toMs = (units: number) => (units * p.scale) / 1e6
  const info = p.parts.find((x) => x.id === ID.info)!
  const durationEl = children(buf, info.data, info.end).find((c) => c.id === ID.duration)
  const cueTimes: number[] = []
  const cues = p.parts.find((x) => x.id === ID.cues)
  if (cues) {
    for (const point of children(buf, cues.data, cues.end).filter((c) => c.id === ID.cuePoint)) {
      const time = children(buf, point.data, point.end).find((c) => c.id === ID.cueTime)
      if (time) cueTimes.push(toMs(readUint(buf, time)))
    }
  }
  return {
    durationMs: durationEl ? toMs(readFloat(buf, durationEl)) : undefined,
    contentMs: toMs(p.end),
    sized: !p.segment.unknown && p.clusters.every((c) => !c.unknown),
    cueTimesMs: cueTimes,
    videoTrack: p.video,
    audioTrack: p.audio,
  }
}

/**
 * The same frames and sounds with a duration in the header, sizes on the segment and every cluster,
 * a cue for every key frame (of the video track, else of every cluster) and a seek head up front.
 */
export function finishWebm(input: Uint8Array): Uint8Array {
  const buf = input
  const p = parse(buf)
  const raw = (el: Element) => buf.subarray(el.start, el.end)
  const info = p.parts.find((x) => x.id === ID.info)!
  const tracks = p.parts.find((x) => x.id === ID.tracks)!
  const infoOut = element(ID.info, ...children(buf, info.data, info.end).filter((c) => c.id !== ID.duration).map(raw), float(ID.duration, p.end))
  const tracksOut = raw(tracks)
  // chapters, tags and the like travel along unchanged; old seek heads, cues and padding do not
  const dropped = new Set<number>([ID.seekHead, ID.info, ID.tracks, ID.cluster, ID.cues, ID.void])
  const others = p.parts.filter((x) => !dropped.has(x.id)).map(raw)
  const clustersOut = p.clusters.map((c) => element(ID.cluster, ...children(buf, c.el.data, c.el.end).map(raw)))
  const cueTrack = p.video ?? p.audio ?? 1
  const points: { time: number; cluster: number }[] = []
  p.clusters.forEach((c, i) => {
    const keys = p.video === undefined ? c.blocks.slice(0, 1) : c.blocks.filter((b) => b.track === p.video && b.key)
    for (const b of keys) if (points.at(-1)?.time !== b.time) points.push({ time: b.time, cluster: i })
  })
  const cuesFor = (positions: number[]) => element(ID.cues, ...points.map((pt) => element(ID.cuePoint,
    uint(ID.cueTime, pt.time),
    element(ID.cueTrackPositions, uint(ID.cueTrack, cueTrack), uint(ID.cueClusterPosition, positions[pt.cluster] ?? 0)))))
  const seekFor = (entries: [number, number][]) => element(ID.seekHead,
    ...entries.map(([id, at]) => element(ID.seek, binary(ID.seekId, idBytes(id)), uint(ID.seekPosition, at))))
  // sizes are fixed by the eight-byte encoding, so placeholders give the final lengths; a file
  // without a single key frame gets no cue list rather than an empty one
  const hasCues = points.length > 0
  const seekLength = seekFor([[ID.info, 0], [ID.tracks, 0], ...(hasCues ? [[ID.cues, 0] as [number, number]] : [])]).length
  const cuesLength = hasCues ? cuesFor([]).length : 0
  const infoAt = seekLength
  const tracksAt = infoAt + infoOut.length
  const cuesAt = tracksAt + tracksOut.length + others.reduce((s, o) => s + o.length, 0)
  const positions: number[] = []
  let at = cuesAt + cuesLength
  for (const c of clustersOut) {
    positions.push(at)
    at += c.length
  }
  const seekHead = seekFor([[ID.info, infoAt], [ID.tracks, tracksAt], ...(hasCues ? [[ID.cues, cuesAt] as [number, number]] : [])])
  const segmentOut = element(ID.segment, seekHead, infoOut, tracksOut, ...others, ...(hasCues ? [cuesFor(positions)] : []), ...clustersOut)
  return concat([raw(p.header), segmentOut])
}
