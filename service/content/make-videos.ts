// Draws the demo learning videos (a few seconds of our own canvas animation each) and records them
// to WebM with the browser's own recorder. Run once with `npx tsx service/content/make-videos.ts`.
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const clips = [
  { file: 'breathing.webm', colour: '#5998d6', label: '4-7-8' },
  { file: 'sleep.webm', colour: '#6b5aa6', label: 'zzz' },
  { file: 'listening.webm', colour: '#27ae6f', label: '倾听' },
  { file: 'empathy.webm', colour: '#f27720', label: '共情' },
]

// runs inside the page, so it is kept as plain script text (no compiler helpers inside)
const record = `async (colour, label) => {
  const canvas = document.createElement('canvas')
  canvas.width = 160
  canvas.height = 90
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const stream = canvas.captureStream(15)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 60000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const started = performance.now()
  const draw = () => {
    const t = (performance.now() - started) / 1000
    g.fillStyle = '#fdf6ec'
    g.fillRect(0, 0, 160, 90)
    g.fillStyle = colour
    g.beginPath()
    g.arc(80, 45, 18 + 14 * Math.sin(t * 1.6), 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#333'
    g.font = '14px sans-serif'
    g.textAlign = 'center'
    g.fillText(label, 80, 84)
  }
  const timer = setInterval(draw, 1000 / 15)
  draw()
  recorder.start()
  await new Promise((r) => setTimeout(r, 3000))
  const done = new Promise((r) => { recorder.onstop = r })
  recorder.stop()
  await done
  clearInterval(timer)
  const buffer = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let text = ''
  for (const byte of buffer) text += String.fromCharCode(byte)
  return btoa(text)
}`

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage()
for (const clip of clips) {
  const base64 = (await page.evaluate(`(${record})(${JSON.stringify(clip.colour)}, ${JSON.stringify(clip.label)})`)) as string
  writeFileSync(fileURLToPath(new URL(`./files/videos/${clip.file}`, import.meta.url)), Buffer.from(base64, 'base64'))
}
await browser.close()
