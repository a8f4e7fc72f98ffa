// Chat relay benchmark: 100 rooms of two, each client writing its next message as soon as its own
// copy comes back (a closed loop). A message counts once, when it reaches the other member of its
// room. Veloria's service runs as `npm start` runs it (a database file, every content module) and is
// measured beside a bare `ws` relay of the same room shape in the same run; the ratio is the figure.
import { ClientPool, type Measured } from './kit/clients'
import { percentile } from './kit/seats'
import { startServer, type ServerKind } from './kit/servers'

const ROOMS = 100
const CLIENT_PROCESSES = 4
const WARM_MS = 1000
const PHASE_MS = 5000
const GOAL_RATIO = 0.5
const GOAL_P99_MS = 20
// raw relay throughput: the per-person limits (a few messages a second) would measure only themselves
const OPEN_LIMITS = { messagesPerSecond: 1e9, messageBurst: 1e9, roomMessagesPerDay: 1e9, connectionsPerAddress: 1e6 }

async function measure(kind: ServerKind): Promise<Measured> {
  const server = await startServer(kind, OPEN_LIMITS)
  const clients = new ClientPool(CLIENT_PROCESSES)
  await clients.add(server.url, await server.seat(ROOMS))
  await clients.pace({ mode: 'closed' })
  await new Promise((resolve) => setTimeout(resolve, WARM_MS))
  const measured = await clients.measure(PHASE_MS)
  await clients.stop()
  await server.stop()
  return measured
}

function report(name: string, result: Measured): number {
  const rate = result.delivered / (PHASE_MS / 1000)
  const sorted = [...result.latencies].sort((a, b) => a - b)
  console.log(`  ${name}: ${Math.round(rate)} messages/s delivered (${result.delivered} in ${PHASE_MS / 1000} s), `
    + `p50 ${percentile(sorted, 50).toFixed(2)} ms, p90 ${percentile(sorted, 90).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, `
    + `max ${sorted[sorted.length - 1].toFixed(0)} ms`)
  return rate
}

console.log(`chat relay: ${ROOMS} rooms of 2, closed loop (each writes again once its own copy is back), ${PHASE_MS / 1000} s after ${WARM_MS / 1000} s of warm-up`)
console.log(`  a message counts once, at the other member of its room; servers and ${CLIENT_PROCESSES} client processes apart; Veloria on a database file with every module`)
const bare = await measure('bare')
const veloria = await measure('veloria')
const bareRate = report('bare ws relay', bare)
const veloriaRate = report('Veloria relay', veloria)
const ratio = veloriaRate / bareRate
const p99 = percentile([...veloria.latencies].sort((a, b) => a - b), 99)
const ratioPass = ratio >= GOAL_RATIO
const latencyPass = p99 < GOAL_P99_MS
console.log(`  goal: Veloria >= ${GOAL_RATIO}x the bare relay: ${ratio.toFixed(3)}x ${ratioPass ? 'PASS' : 'FAIL'}`)
console.log(`  goal: Veloria p99 delivery < ${GOAL_P99_MS} ms: ${p99.toFixed(2)} ms ${latencyPass ? 'PASS' : 'FAIL'}`)
if (!ratioPass || !latencyPass) process.exitCode = 1
