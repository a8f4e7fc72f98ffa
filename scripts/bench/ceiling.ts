// Socket ceiling benchmark: Veloria's service as `npm start` runs it, with rooms of two added a
// thousand sockets at a time, every socket writing one message a second. Each step lasts longer than
// one heartbeat period, so the service's pinging is inside it. The ceiling is the most sockets whose
// p99 delivery (to the other member of the room) stays under the limit; a bare `ws` relay of the same
// room shape is measured at the goal's size in the same run.
import { ClientPool, type Measured } from './kit/clients'
import { percentile } from './kit/seats'
import { startServer, type ServerChild } from './kit/servers'
import { DEFAULT_LIMITS } from '@service/limits'

const STEP = 1000
const MOST = Number(process.env.BENCH_CEILING_MOST ?? 6000)
const GOAL_SOCKETS = 5000
const LIMIT_P99_MS = 50
/** one heartbeat period and a second more */
const STEP_MS = Number(process.env.BENCH_CEILING_STEP_MS ?? DEFAULT_LIMITS.pingMs + 1000)
const EVERY_MS = 1000
const CLIENT_PROCESSES = 4
// every socket here comes from one address; the message limits stay as they are (1 a second is under them)
const LIMITS = { connectionsPerAddress: 1e6 }

interface Step { sockets: number; p50: number; p99: number; max: number; delivered: number }

function summary(sockets: number, measured: Measured): Step {
  const sorted = [...measured.latencies].sort((a, b) => a - b)
  return { sockets, delivered: measured.delivered, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN }
}

const line = (name: string, step: Step) =>
  `  ${name} ${String(step.sockets).padStart(5)} sockets: ${Math.round(step.delivered / (STEP_MS / 1000))} delivered/s, `
  + `p50 ${step.p50.toFixed(2)} ms, p99 ${step.p99.toFixed(2)} ms, max ${step.max.toFixed(0)} ms`

/** Grows the sockets on `server` to each of `sizes` in turn, until a step's p99 passes the limit. */
async function climb(server: ServerChild, sizes: number[], report: (step: Step) => void): Promise<Step[]> {
  const clients = new ClientPool(CLIENT_PROCESSES)
  await clients.pace({ mode: 'paced', everyMs: EVERY_MS })
  const steps: Step[] = []
  let open = 0
  try {
    for (const sockets of sizes) {
      await clients.add(server.url, await server.seat((sockets - open) / 2))
      open = sockets
      // the new sockets' first messages are spread over a period before measuring
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS * 2))
      const step = summary(sockets, await clients.measure(STEP_MS))
      steps.push(step)
      report(step)
      if (step.p99 >= LIMIT_P99_MS) break
    }
  } finally {
    await clients.stop()
    await server.stop()
  }
  return steps
}

console.log(`socket ceiling: rooms of 2, every socket 1 message/s, +${STEP} sockets a step of ${STEP_MS / 1000} s, `
  + `up to ${MOST} or p99 >= ${LIMIT_P99_MS} ms; Veloria on a database file with every module, ${CLIENT_PROCESSES} client processes`)
const sizes = Array.from({ length: Math.floor(MOST / STEP) }, (_, k) => (k + 1) * STEP)
const veloria = await climb(await startServer('veloria', LIMITS), sizes, (step) => console.log(line('Veloria', step)))
await climb(await startServer('bare'), [GOAL_SOCKETS], (step) => console.log(line('bare ws', step)))
const under = veloria.filter((step) => step.p99 < LIMIT_P99_MS)
const ceiling = under.length === veloria.length ? veloria[veloria.length - 1].sockets : (under[under.length - 1]?.sockets ?? 0)
const reachedAll = under.length === veloria.length
console.log(`  ceiling: ${ceiling} sockets with p99 < ${LIMIT_P99_MS} ms${reachedAll ? ` (every step measured, up to ${MOST})` : ''}`)
const atGoal = veloria.find((step) => step.sockets === GOAL_SOCKETS)
const pass = atGoal !== undefined && atGoal.p99 < LIMIT_P99_MS
console.log(`  goal: p99 < ${LIMIT_P99_MS} ms at ${GOAL_SOCKETS} sockets: ${atGoal ? `${atGoal.p99.toFixed(2)} ms` : 'not reached'} ${pass ? 'PASS' : 'FAIL'}`)
if (!pass) process.exitCode = 1
