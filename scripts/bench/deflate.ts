// Should the chat socket compress (permessage-deflate)? A room opened on a slow phone receives a history
// page of 200 messages, one frame each; live messages are one frame per member. This bench weighs what
// compression saves the phone on such a page against what it costs the service: CPU for every frame to
// every socket (each socket keeps its own compression state) and memory for every open socket.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'

const PAGE = 200
const SOCKETS = 200
/** the throttled phone of the bundle bench: 150 ms round trip, 1.6 Mbit/s down */
const RTT_MS = 150
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000
const here = fileURLToPath(import.meta.url)

/** Texts as people write them in a consultation: a few words to a few sentences. */
const SAYINGS = ['在吗', '嗯嗯', '我最近总是睡不好，晚上躺下就开始想考试的事情，越想越清醒', '谢谢你愿意听我说这些',
  '你可以先试着把担心的事情写下来，我们一件一件看', '其实我也不知道从哪里说起，就是觉得很累，什么都不想做，连饭都不太想吃',
  '好的', '这种感觉持续多久了？有没有哪一段时间稍微好一些？', '大概从开学以后吧，一开始还好，后来作业越来越多', '我明白']

function page(roomId: string): string[] {
  return Array.from({ length: PAGE }, (_, i) => JSON.stringify({
    service: 'chat', type: 'message', roomid: roomId,
    message: {
      _id: `msg-${crypto.randomUUID()}`, roomId, userId: i % 2 ? 'u-counsellor-0123456789' : 'u-seeker-0123456789', msgType: 'text',
      textContent: SAYINGS[(i * 7) % SAYINGS.length], sendTimeTS: 1_766_000_000_000 + i * 15_000,
    },
  }))
}

interface Figures { wireBytes: number; cpuMicros: number; rssBytes: number }

/** Child: a server that sends each socket one history page, then reports its CPU time, bytes and memory. */
function serve(deflate: boolean): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: deflate ? { threshold: 0 } : false })
  const wires: { bytesWritten: number }[] = []
  server.on('connection', (ws, request) => {
    wires.push(request.socket)
    ws.on('message', () => { for (const frame of page(`room-${wires.length}`)) ws.send(frame) })
  })
  server.on('listening', () => {
    const rssBefore = process.memoryUsage().rss
    let cpuBefore = process.cpuUsage()
    process.on('message', (ask) => {
      if (ask === 'start') {
        cpuBefore = process.cpuUsage()
        return void process.send!('started')
      }
      const cpu = process.cpuUsage(cpuBefore)
      const figures: Figures = {
        wireBytes: wires.reduce((n, wire) => n + wire.bytesWritten, 0), cpuMicros: cpu.user + cpu.system, rssBytes: process.memoryUsage().rss - rssBefore,
      }
      process.send!(figures)
    })
    process.send!({ port: (server.address() as { port: number }).port })
  })
}

async function measure(deflate: boolean): Promise<Figures> {
  const child = fork(here, ['--serve', deflate ? 'on' : 'off'], { execArgv: process.execArgv })
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)))
  const { port } = await next<{ port: number }>()
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: deflate })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })))
  const started = next<string>()
  child.send('start')
  await started
  // every socket asks for its page; the figures are read once every frame has arrived
  await Promise.all(sockets.map((ws) => new Promise<void>((resolve) => {
    let got = 0
    ws.on('message', () => { if (++got === PAGE) resolve() })
    ws.send('join')
  })))
  const figures = next<Figures>()
  child.send('report')
  const result = await figures
  for (const ws of sockets) ws.close()
  child.kill()
  return result
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3] === 'on')
} else {
  const raw = page('room-x').reduce((n, frame) => n + Buffer.byteLength(frame), 0)
  console.log(`permessage-deflate: a history page of ${PAGE} messages (${(raw / 1000).toFixed(1)} KB of JSON) to each of ${SOCKETS} sockets`)
  const off = await measure(false)
  const on = await measure(true)
  const phoneMs = (bytes: number) => RTT_MS + bytes / DOWN_BYTES_PER_MS
  for (const [name, f] of [['off', off], ['on ', on]] as const) {
    const perPage = f.wireBytes / SOCKETS
    console.log(`  ${name}: ${(perPage / 1000).toFixed(1)} KB a page on the wire, ${Math.round(phoneMs(perPage))} ms on the slow phone's link; `
      + `service ${(f.cpuMicros / (SOCKETS * PAGE)).toFixed(1)} µs CPU a frame, ${(f.rssBytes / SOCKETS / 1024).toFixed(0)} KB of memory a socket`)
  }
  const savedMs = phoneMs(off.wireBytes / SOCKETS) - phoneMs(on.wireBytes / SOCKETS)
  const extraCpu = (on.cpuMicros - off.cpuMicros) / (SOCKETS * PAGE)
  const extraMemory = (on.rssBytes - off.rssBytes) / SOCKETS
  console.log(`  compression saves ${Math.round(savedMs)} ms a page on the phone and costs the service ${extraCpu.toFixed(1)} µs more for every frame `
    + `to every socket (live messages too) and ${(extraMemory / 1024).toFixed(0)} KB for every open socket (${(extraMemory * 5000 / 1e6).toFixed(0)} MB at 5,000)`)
}
