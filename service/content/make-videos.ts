// Records the demo learning videos: our own canvas animation and WebAudio tones, played in real time
// into the browser's MediaRecorder, then given a duration and seek points (webm.ts).
// Run once with `npx tsx service/content/make-videos.ts [file…]`; `--preview` writes a few frames
// as PNG files to the temporary folder instead (`--at=5,30` picks the seconds), to look at a clip
// without waiting for it. The machine that runs it needs a Chinese font for the cues, nothing else.
import { chromium } from '@playwright/test'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { finishWebm } from './webm'

const frame = { width: 640, height: 360, fps: 12, videoBits: 70_000, audioBits: 24_000 }

const clips = [
  {
    ...frame,
    file: 'breathing.webm',
    kind: 'breathing',
    // 8 s of settling in, fourteen breaths of 4 + 2 + 6 s, 4 s to come back: 180 s
    breath: { intro: 8, inhale: 4, hold: 2, exhale: 6, rounds: 14, outro: 4 },
  },
  {
    ...frame,
    file: 'sleep.webm',
    kind: 'relaxing',
    // 10 s to lie down, six parts of 5 + 10 s, 20 s of quiet breathing: 120 s
    relax: {
      intro: 10, tense: 5, release: 10, outro: 20,
      parts: [
        { name: '双手', part: 'hands', tense: '双手用力握紧拳头，感受手心的紧绷。', release: '慢慢松开手指，让双手又沉又暖。' },
        { name: '手臂', part: 'arms', tense: '弯起手臂，收紧上臂的肌肉。', release: '手臂放回身体两侧，任它垂下。' },
        { name: '肩膀', part: 'shoulders', tense: '把肩膀向上耸，靠近耳朵。', release: '肩膀落下来，越放越低。' },
        { name: '脸部', part: 'face', tense: '皱起眉头，闭紧眼睛，咬紧牙关。', release: '眉头舒展，牙齿分开，脸变得柔软。' },
        { name: '腹部', part: 'belly', tense: '收紧小腹，像要挡住一拳。', release: '放开腹部，让呼吸自然地起伏。' },
        { name: '双脚', part: 'feet', tense: '脚趾用力向下勾，绷紧小腿。', release: '脚趾松开，双脚沉沉地落在床上。' },
      ],
    },
  },
  {
    ...frame,
    file: 'listening.webm',
    kind: 'lesson',
    accent: { strong: '#1f8a5b', soft: '#dff3e8', paper: '#f7fbf8', root: 98 },
    slides: [
      { seconds: 8, title: '倾听的基本功', subtitle: '复述 · 提问 · 留白', by: '朋辈辅导组' },
      {
        seconds: 26, heading: '一、复述',
        items: [
          { at: 0, kind: 'text', text: '用自己的话说回对方的意思和感受，让对方知道你听懂了。' },
          { at: 6, kind: 'say', who: '来访者', text: '三个作业一起截止，我天天熬到两点。' },
          { at: 14, kind: 'answer', who: '倾听者', text: '听起来作业压得你喘不过气，觉也不够睡。' },
        ],
      },
      {
        seconds: 26, heading: '二、提问',
        items: [
          { at: 0, kind: 'text', text: '多用开放式问题，请对方多说一点；少问“为什么”，它容易听成责备。' },
          { at: 7, kind: 'answer', who: '少说', tone: 'bad', text: '你为什么不早点开始写？' },
          { at: 14, kind: 'answer', who: '多说', text: '这几天里，最让你难受的是什么？' },
        ],
      },
      {
        seconds: 26, heading: '三、留白',
        items: [
          { at: 0, kind: 'text', text: '对方停下来时，先别急着填满沉默。安静地等一等，常常会等来更重要的话。' },
          { at: 7, kind: 'say', who: '来访者', text: '其实……我也不知道该怎么说。' },
          { at: 12, kind: 'wait', seconds: 6, text: '先不说话，等一等' },
          { at: 18, kind: 'say', who: '来访者', text: '我好像一直怕让爸妈失望。' },
        ],
      },
      {
        seconds: 14, heading: '记住这三件事',
        items: [
          { at: 0, kind: 'big', text: '复述：让对方被听懂' },
          { at: 2, kind: 'big', text: '提问：请对方多说' },
          { at: 4, kind: 'big', text: '留白：给对方时间' },
          { at: 7, kind: 'text', text: '下次陪伴同学时，先试着只做好这三件事。' },
        ],
      },
    ],
  },
  {
    ...frame,
    file: 'empathy.webm',
    kind: 'lesson',
    accent: { strong: '#c4641a', soft: '#fbe9da', paper: '#fffaf5', root: 110 },
    slides: [
      { seconds: 8, title: '共情练习', subtitle: '分辨同情与共情', by: '朋辈辅导组' },
      {
        seconds: 24, heading: '同情与共情',
        items: [
          { at: 0, kind: 'text', text: '同情是站在外面，为对方难过；共情是站到对方的位置，说出对方的感受。' },
          { at: 7, kind: 'answer', who: '同情', tone: 'bad', text: '真可怜，你别想太多了。' },
          { at: 13, kind: 'answer', who: '共情', text: '你准备了这么久却没考好，一定又失望又不甘心吧。' },
        ],
      },
      {
        seconds: 30, heading: '练习一',
        items: [
          { at: 0, kind: 'say', who: '来访者', text: '室友们周末出去玩，都没有叫我。' },
          { at: 4, kind: 'think', text: '想一想：此刻对方的感受是什么？' },
          { at: 7, kind: 'wait', seconds: 10, text: '先自己想一想' },
          { at: 18, kind: 'answer', who: '参考回应', text: '被落下的感觉很难受，你是不是有点孤单，也有点委屈？' },
        ],
      },
      {
        seconds: 30, heading: '练习二',
        items: [
          { at: 0, kind: 'say', who: '来访者', text: '我爸妈总拿我和表哥比。' },
          { at: 4, kind: 'think', text: '想一想：此刻对方的感受是什么？' },
          { at: 7, kind: 'wait', seconds: 10, text: '先自己想一想' },
          { at: 18, kind: 'answer', who: '参考回应', text: '一直被拿来比较，好像怎么做都不够好，这让你很委屈吧。' },
        ],
      },
      {
        seconds: 12, heading: '共情三步',
        items: [
          { at: 0, kind: 'big', text: '1. 听见发生了什么' },
          { at: 2, kind: 'big', text: '2. 说出对方的感受' },
          { at: 4, kind: 'big', text: '3. 问一问：我说得对吗？' },
        ],
      },
    ],
  },
]

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const pageScript = readFileSync(here('./make-videos.page.js'), 'utf8')
const preview = process.argv.includes('--preview')
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const chosen = clips.filter((c) => wanted.length === 0 || wanted.includes(c.file))

// one browser per clip: they record side by side, each in real time
await Promise.all(chosen.map(async (clip) => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] })
  try {
    const page = await browser.newPage()
    await page.addScriptTag({ content: pageScript })
    if (preview) {
      const at = process.argv.find((a) => a.startsWith('--at='))
      const times = at ? at.slice(5).split(',').map(Number) : [1, 10, 13, 15.5, 20, 40, 60, 75, 90, 100, 178]
      const frames = (await page.evaluate(`window.previewClip(${JSON.stringify(clip)}, ${JSON.stringify(times)})`)) as string[]
      frames.forEach((png, i) => {
        const out = join(tmpdir(), `${clip.file.replace('.webm', '')}-${times[i]}.png`)
        writeFileSync(out, Buffer.from(png.split(',')[1], 'base64'))
      })
      console.log('preview of', clip.file, 'in', tmpdir())
      return
    }
    const base64 = (await page.evaluate(`window.recordClip(${JSON.stringify(clip)})`)) as string
    const recorded = Buffer.from(base64, 'base64')
    // the raw recording is kept aside, so minutes of recording survive a failed rewrite
    writeFileSync(join(tmpdir(), `recorded-${clip.file}`), recorded)
    const out = here(`./files/videos/${clip.file}`)
    writeFileSync(out, finishWebm(recorded))
    console.log('wrote', out, statSync(out).size, 'bytes')
  } finally {
    await browser.close()
  }
}))
