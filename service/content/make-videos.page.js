// The drawing and the sound of the learning videos, run inside the browser by make-videos.ts. Plain
// script (no compiler helpers can reach the page); every scene is a function of the time in seconds.

const FONT = '"Noto Sans CJK SC", "Noto Sans CJK", sans-serif'
/**
 * Clamps x to 0..1 and follows half a cosine: 0 gives 0, 0.5 gives 0.5, 1 gives 1. The slope is
 * zero at both ends, so movement starts and stops softly.
 */
const ease = (x) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, x)))
/**
 * Cuts fractions off and pads the seconds: 125.7 becomes 2:05.
 */
const clock = (s) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`

function font(g, px, weight = 400) {
  g.font = `${weight} ${px}px ${FONT}`
}

/** Chinese text wrapped by characters within `width`; returns the lines. */
function wrap(g, text, width) {
  // Measures with whatever font is set on g, so callers must call font first. Empty text gives no
  // lines at all.
  const lines = []
  let line = ''
  // Iterating the string goes by code point, so a character made of two UTF-16 units is not split
  // across lines.
  for (const ch of text) {
    // closing punctuation stays on its line instead of opening the next one
    if (g.measureText(line + ch).width > width && line !== '' && !'，。、；：？！）”…'.includes(ch)) {
      lines.push(line)
      line = ch
    } else line += ch
  }
  if (line) lines.push(line)
  return lines
}

/**
 * Only builds the path; the caller fills it. The radius should not exceed half the shorter side,
 * as with the feet, 34 by 16 with radius 8.
 */
function roundRect(g, x, y, w, h, r) {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}

// ---- sound helpers: everything is scheduled ahead on the audio clock ----

function chime(ac, out, at, freq, gain = 0.12, decay = 1.6) {
  const o = ac.createOscillator()
  const o2 = ac.createOscillator()
  const g = ac.createGain()
  o.type = 'sine'
  o2.type = 'sine'
  o.frequency.value = freq
  // The overtone lies slightly above the octave, so 784 Hz gets 1575.84 instead of 1568. It passes
  // through g2 at a quarter of the level and then shares the envelope in g.
  o2.frequency.value = freq * 2.01
  const g2 = ac.createGain()
  g2.gain.value = 0.25
  o.connect(g)
  o2.connect(g2).connect(g)
  g.connect(out)
  g.gain.setValueAtTime(0, at)
  g.gain.linearRampToValueAtTime(gain, at + 0.02)
  // An exponential ramp cannot reach zero, so it ends at 0.0001, and the oscillators stop a tenth
  // of a second later, once the tone is practically silent.
  g.gain.exponentialRampToValueAtTime(0.0001, at + decay)
  o.start(at)
  o2.start(at)
  o.stop(at + decay + 0.1)
  o2.stop(at + decay + 0.1)
}

/** A quiet warm pad under the whole clip, so the lessons are never dead silent. */
function pad(ac, out, t0, seconds, root, level = 0.025) {
  const g = ac.createGain()
  const low = ac.createBiquadFilter()
  low.type = 'lowpass'
  low.frequency.value = 700
  g.connect(low).connect(out)
  g.gain.setValueAtTime(0, t0)
  g.gain.linearRampToValueAtTime(level, t0 + 4)
  // Pins the level until four seconds before the end. Without this event the last ramp would start
  // at t0 + 4 and fade through the whole clip. The two fades need a clip of at least eight
  // seconds.
  g.gain.setValueAtTime(level, t0 + seconds - 4)
  g.gain.linearRampToValueAtTime(0, t0 + seconds)
  // Root, fifth and octave: a root of 98 sounds 98, 147 and 196 Hz.
  for (const ratio of [1, 1.5, 2]) {
    const o = ac.createOscillator()
    o.type = 'sine'
    o.frequency.value = root * ratio
    // A slow oscillator bends the pitch by up to 1.5 cents either way. Its rate grows with the
    // ratio, giving periods of about 14, 9.5 and 7 seconds, so the three voices drift apart
    // instead of moving together.
    const lfo = ac.createOscillator()
    const depth = ac.createGain()
    lfo.frequency.value = 0.07 * ratio
    depth.gain.value = 1.5
    lfo.connect(depth).connect(o.detune)
    o.connect(g)
    o.start(t0)
    lfo.start(t0)
    o.stop(t0 + seconds)
    lfo.stop(t0 + seconds)
  }
}

// ---- 三分钟呼吸放松: inhale 4 s, hold 2 s, exhale 6 s, fourteen times ----

function breathing(clip) {
  const { intro, inhale, hold, exhale, rounds, outro } = clip.breath
  // With 4, 2 and 6 seconds a cycle lasts 12, and fourteen rounds take 168 seconds, to which intro
  // and outro are added.
  const cycle = inhale + hold + exhale
  const total = intro + rounds * cycle + outro
  const W = clip.width
  const H = clip.height
  const rMin = H * 0.14
  const rMax = H * 0.36

  /** where in the exercise time `t` falls */
  function phase(t) {
    if (t < intro) return { kind: 'intro', left: intro - t }
    // For example, with 4, 2 and 6 seconds, 17 seconds after the intro is round 1 (counted from 0)
    // with c = 5. That falls in the hold, with p = 0.5 and one second left.
    const inCycles = t - intro
    const round = Math.floor(inCycles / cycle)
    if (round >= rounds) return { kind: 'outro', left: total - t }
    const c = inCycles - round * cycle
    if (c < inhale) return { kind: 'in', round, p: c / inhale, left: inhale - c }
    if (c < inhale + hold) return { kind: 'hold', round, p: (c - inhale) / hold, left: inhale + hold - c }
    return { kind: 'out', round, p: (c - inhale - hold) / exhale, left: cycle - c }
  }

  // The eased stages meet at their ends: breathing in finishes at rMax, where breathing out
  // starts, and that ends at rMin for the next round. Hold and the waiting screens only add a
  // small wobble of 2 or 6 pixels around those sizes.
  function radius(ph, t) {
    if (ph.kind === 'in') return rMin + (rMax - rMin) * ease(ph.p)
    if (ph.kind === 'hold') return rMax + 2 * Math.sin(t * 6)
    if (ph.kind === 'out') return rMax - (rMax - rMin) * ease(ph.p)
    return rMin + 6 * Math.sin(t * 1.5)
  }

  function draw(g, t) {
    const ph = phase(t)
    const sky = g.createLinearGradient(0, 0, 0, H)
    sky.addColorStop(0, '#eaf3fb')
    sky.addColorStop(1, '#d6e7f5')
    g.fillStyle = sky
    g.fillRect(0, 0, W, H)
    const cx = W / 2
    const cy = H * 0.5
    const r = radius(ph, t)
    // the guide ring shows how far the breath will go
    g.strokeStyle = 'rgba(47, 111, 168, 0.25)'
    g.lineWidth = 3
    g.setLineDash([6, 10])
    g.beginPath()
    g.arc(cx, cy, rMax + 8, 0, Math.PI * 2)
    g.stroke()
    // The dash pattern stays on the context until changed, so it is cleared here to keep later
    // strokes solid.
    g.setLineDash([])
    const colour = ph.kind === 'hold' ? '#4a86c5' : ph.kind === 'out' ? '#6aa5d8' : '#5998d6'
    const halo = g.createRadialGradient(cx, cy, r * 0.6, cx, cy, r * 1.25)
    halo.addColorStop(0, 'rgba(89, 152, 214, 0.35)')
    halo.addColorStop(1, 'rgba(89, 152, 214, 0)')
    g.fillStyle = halo
    g.beginPath()
    g.arc(cx, cy, r * 1.25, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = colour
    g.beginPath()
    g.arc(cx, cy, r, 0, Math.PI * 2)
    g.fill()

    g.textAlign = 'center'
    g.textBaseline = 'middle'
    if (ph.kind === 'intro' || ph.kind === 'outro') {
      g.fillStyle = '#1f4f7a'
      font(g, 40, 700)
      g.fillText(ph.kind === 'intro' ? '三分钟呼吸放松' : '做得很好', cx, H * 0.13)
      font(g, 26)
      g.fillStyle = '#2f5f8a'
      const lines = ph.kind === 'intro'
        ? ['坐好或躺下，肩膀放松', `圆圈变大时吸气 ${inhale} 秒，停住时屏住 ${hold} 秒`, `圆圈变小时呼气 ${exhale} 秒`]
        : ['慢慢睁开眼睛，回到当下', '紧张或睡不着的时候，随时再来练一次']
      font(g, 24)
      lines.forEach((line, i) => g.fillText(line, cx, H * 0.72 + i * 34))
      g.fillStyle = '#fff'
      font(g, 34, 700)
      // Rounding up makes the count start at the full number and show 1 during the last second,
      // rather than 0.
      g.fillText(ph.kind === 'intro' ? String(Math.ceil(ph.left)) : '✓', cx, cy)
    } else {
      const cue = { in: '吸气', hold: '屏住', out: '呼气' }[ph.kind]
      g.fillStyle = '#fff'
      font(g, 52, 700)
      g.fillText(cue, cx, cy - 14)
      font(g, 30, 700)
      g.fillText(String(Math.ceil(ph.left)), cx, cy + 34)
      g.fillStyle = '#1f4f7a'
      font(g, 24)
      g.textAlign = 'left'
      g.fillText(`第 ${ph.round + 1} / ${rounds} 次`, 24, 32)
      g.textAlign = 'right'
      // The time left is that of the whole clip, so it still includes the outro when the last
      // round ends.
      g.fillText(`还剩 ${clock(Math.ceil(total - t))}`, W - 24, 32)
      g.textAlign = 'center'
      font(g, 24)
      g.fillStyle = '#2f5f8a'
      const hint = { in: '用鼻子慢慢吸气，肚子鼓起来', hold: '轻轻停住，不用憋气', out: '用嘴慢慢呼气，肩膀放下来' }[ph.kind]
      g.fillText(hint, cx, H - 36)
    }
    // progress along the bottom edge
    g.fillStyle = 'rgba(47, 111, 168, 0.18)'
    g.fillRect(0, H - 6, W, 6)
    g.fillStyle = '#2f6fa8'
    g.fillRect(0, H - 6, (W * t) / total, 6)
  }

  // t0 is the audio-clock time at which the picture's t is 0. The round starts below use the same
  // intro and cycle lengths as phase, so a change to the timing there has to be made here too.
  function sound(ac, out, t0) {
    pad(ac, out, t0, total, 98, 0.012)
    const tone = ac.createOscillator()
    const soft = ac.createOscillator()
    const level = ac.createGain()
    const low = ac.createBiquadFilter()
    tone.type = 'sine'
    soft.type = 'triangle'
    low.type = 'lowpass'
    low.frequency.value = 900
    const softLevel = ac.createGain()
    softLevel.gain.value = 0.3
    tone.connect(level)
    soft.connect(softLevel).connect(level)
    level.connect(low).connect(out)
    const f = tone.frequency
    const f2 = soft.frequency
    level.gain.setValueAtTime(0, t0)
    f.setValueAtTime(196, t0)
    f2.setValueAtTime(98, t0)
    for (let i = 0; i < rounds; i++) {
      const s = t0 + intro + i * cycle
      // the tone rises with the breath in, rests while holding and sinks with the breath out
      level.gain.setValueAtTime(0.015, s)
      level.gain.linearRampToValueAtTime(0.16, s + inhale)
      f.setValueAtTime(196, s)
      f.exponentialRampToValueAtTime(294, s + inhale)
      f2.setValueAtTime(98, s)
      f2.exponentialRampToValueAtTime(147, s + inhale)
      level.gain.linearRampToValueAtTime(0.11, s + inhale + hold)
      // Holds the pitch at 294 until the breath out begins. A ramp runs from the previous event,
      // so without this line the tone would already sink during the hold.
      f.setValueAtTime(294, s + inhale + hold)
      f.exponentialRampToValueAtTime(165, s + cycle)
      f2.setValueAtTime(147, s + inhale + hold)
      f2.exponentialRampToValueAtTime(82, s + cycle)
      // The level is back at its lowest when the pitch jumps from 165 to the 196 of the next
      // round, which keeps the jump quiet.
      level.gain.linearRampToValueAtTime(0.015, s + cycle)
      chime(ac, out, s, 523, 0.05, 1.8)
    }
    // Runs from the end of the last round to one second into the outro, so the tone fades out
    // instead of stopping at its low level.
    level.gain.linearRampToValueAtTime(0, t0 + total - outro + 1)
    chime(ac, out, t0 + total - outro + 0.5, 659, 0.08, 2.5)
    tone.start(t0)
    soft.start(t0)
    tone.stop(t0 + total)
    soft.stop(t0 + total)
  }

  return { total, draw, sound }
}

// ---- 睡前放松小练习: tense and release six parts of the body, then breathe ----

function relaxing(clip) {
  const { intro, tense, release, parts, outro } = clip.relax
  // One step is a body part tensed and then released; with 5 and 10 seconds, say, part i starts at
  // intro + 15 * i.
  const step = tense + release
  const total = intro + parts.length * step + outro
  const W = clip.width
  const H = clip.height

  function phase(t) {
    if (t < intro) return { kind: 'intro', left: intro - t }
    const i = Math.floor((t - intro) / step)
    // Past the last part there is no index to return; draw relies on i being absent in intro and
    // outro.
    if (i >= parts.length) return { kind: 'outro', left: total - t, p: (t - intro - parts.length * step) / outro }
    const s = t - intro - i * step
    return s < tense ? { kind: 'tense', i, left: tense - s } : { kind: 'release', i, left: step - s, p: (s - tense) / release }
  }

  // Heights are fixed pixels while the horizontal centre follows the width, so a different canvas
  // height needs these numbers changed. An undefined active part leaves the whole figure in the
  // base colour.
  function body(g, active, colour, squeeze) {
    const cx = W * 0.27
    const base = '#5b6290'
    const fill = (part) => (part === active ? colour : base)
    g.lineCap = 'round'
    // legs and feet
    g.strokeStyle = base
    g.lineWidth = 16
    g.beginPath()
    g.moveTo(cx - 16, 230)
    g.lineTo(cx - 22, 300)
    g.moveTo(cx + 16, 230)
    g.lineTo(cx + 22, 300)
    g.stroke()
    g.fillStyle = fill('feet')
    roundRect(g, cx - 46, 296, 34, 16, 8)
    g.fill()
    roundRect(g, cx + 12, 296, 34, 16, 8)
    g.fill()
    // arms, then hands
    g.strokeStyle = fill('arms')
    g.lineWidth = 13
    // The elbow rises by lift and the wrist by twice that. At full squeeze the wrist goes from 236
    // to 200, and the hands below use the same lift * 2 so that they stay on the arms.
    const lift = active === 'arms' ? squeeze * 18 : 0
    g.beginPath()
    g.moveTo(cx - 34, 140)
    g.lineTo(cx - 52, 190 - lift)
    g.lineTo(cx - 56, 236 - lift * 2)
    g.moveTo(cx + 34, 140)
    g.lineTo(cx + 52, 190 - lift)
    g.lineTo(cx + 56, 236 - lift * 2)
    g.stroke()
    g.fillStyle = fill('hands')
    // The fist has radius 10 at rest, shrinks to between 7.8 and 7 while tensed, and is 9 during
    // its own release, when squeeze is 0.
    const fist = active === 'hands' ? 9 - squeeze * 2 : 10
    g.beginPath()
    g.arc(cx - 56, 242 - lift * 2, fist, 0, Math.PI * 2)
    g.arc(cx + 56, 242 - lift * 2, fist, 0, Math.PI * 2)
    g.fill()
    // torso with the belly, shoulders on top
    g.fillStyle = base
    roundRect(g, cx - 36, 128, 72, 108, 24)
    g.fill()
    g.fillStyle = fill('belly')
    g.beginPath()
    g.ellipse(cx, 200, 26 - (active === 'belly' ? squeeze * 5 : 0), 24, 0, 0, Math.PI * 2)
    g.fill()
    // Raised shoulders go up 12 pixels at full squeeze, while head and eyes follow by only 3.6, so
    // the head seems to sink between them.
    const shrug = active === 'shoulders' ? squeeze * 12 : 0
    g.fillStyle = fill('shoulders')
    roundRect(g, cx - 44, 124 - shrug, 88, 24, 12)
    g.fill()
    // head
    g.fillStyle = fill('face')
    g.beginPath()
    g.arc(cx, 96 - shrug * 0.3, 30, 0, Math.PI * 2)
    g.fill()
    g.strokeStyle = '#20264a'
    g.lineWidth = 3
    g.beginPath()
    const eyes = 92 - shrug * 0.3
    g.moveTo(cx - 15, eyes)
    g.lineTo(cx - 5, eyes + (active === 'face' ? -squeeze * 3 : 2))
    g.moveTo(cx + 15, eyes)
    g.lineTo(cx + 5, eyes + (active === 'face' ? -squeeze * 3 : 2))
    g.stroke()
  }

  function draw(g, t) {
    const ph = phase(t)
    g.fillStyle = '#1c2142'
    g.fillRect(0, 0, W, H)
    // a few still stars and a moon
    g.fillStyle = 'rgba(255, 255, 255, 0.55)'
    // The multiples and remainders scatter the stars without random numbers, so they stay in place
    // from frame to frame. Their height runs from 8 to 97; k = 1 gives 15.
    for (let k = 0; k < 24; k++) g.fillRect((k * 263) % W, (k * 97) % 90 + 8, 2, 2)
    g.fillStyle = '#f4e6b8'
    g.beginPath()
    g.arc(W - 58, 52, 24, 0, Math.PI * 2)
    g.fill()
    // A second disc in the sky's colour covers part of the first and leaves a crescent, so this
    // colour has to match the background fill.
    g.fillStyle = '#1c2142'
    g.beginPath()
    g.arc(W - 48, 44, 22, 0, Math.PI * 2)
    g.fill()

    const part = ph.i === undefined ? undefined : parts[ph.i]
    // Tension trembles between 0.6 and 1, nearly three times a second because the sine is squared,
    // and drops to 0 outside the tense stage.
    const squeeze = ph.kind === 'tense' ? 0.6 + 0.4 * Math.sin(t * 9) ** 2 : 0
    const colour = ph.kind === 'tense' ? '#f2a65a' : '#8fb8ff'
    body(g, part && part.part, colour, squeeze)

    const x = W * 0.52
    const width = W - x - 28
    g.textAlign = 'left'
    g.textBaseline = 'alphabetic'
    if (ph.kind === 'intro' || ph.kind === 'outro') {
      g.fillStyle = '#f4f1ff'
      font(g, 36, 700)
      g.fillText(ph.kind === 'intro' ? '睡前放松小练习' : '全身都放松了', x, 150)
      font(g, 24)
      g.fillStyle = '#c9cdef'
      const text = ph.kind === 'intro'
        ? '依次收紧、再放松身体的六个部位。听到高一点的铃声就收紧，低一点的铃声就放松。'
        : '保持这份松软，慢慢地、深深地呼吸，准备入睡吧。晚安。'
      // font has to be set before wrap, which measures with it; the lines then go 36 pixels apart.
      wrap(g, text, width).forEach((line, k) => g.fillText(line, x, 196 + k * 36))
    } else {
      g.fillStyle = '#c9cdef'
      font(g, 24)
      g.fillText(`${ph.i + 1} / ${parts.length}  ${part.name}`, x, 110)
      g.fillStyle = colour
      font(g, 44, 700)
      g.fillText(ph.kind === 'tense' ? '收紧' : '放松', x, 168)
      g.fillStyle = '#f4f1ff'
      font(g, 26)
      const text = ph.kind === 'tense' ? part.tense : part.release
      wrap(g, text, width).forEach((line, k) => g.fillText(line, x, 214 + k * 38))
      g.fillStyle = '#c9cdef'
      font(g, 28, 700)
      g.fillText(`${Math.ceil(ph.left)} 秒`, x, 320)
    }
    g.fillStyle = 'rgba(255, 255, 255, 0.15)'
    g.fillRect(0, H - 6, W, 6)
    g.fillStyle = '#8fb8ff'
    g.fillRect(0, H - 6, (W * t) / total, 6)
  }

  function sound(ac, out, t0) {
    pad(ac, out, t0, total, 110, 0.03)
    parts.forEach((_, i) => {
      const s = t0 + intro + i * step
      // The high bell marks tensing and the one an octave lower marks releasing. The intro text
      // tells the listener exactly this, so the two pitches must keep their order.
      chime(ac, out, s, 784, 0.08, 1.4)
      chime(ac, out, s + tense, 392, 0.1, 3)
    })
    chime(ac, out, t0 + total - outro, 330, 0.08, 4)
  }

  return { total, draw, sound }
}

// ---- the two lessons: slides of text and dialogue bubbles, each line appearing in turn ----

function lesson(clip) {
  const slides = clip.slides
  const total = slides.reduce((sum, s) => sum + s.seconds, 0)
  const W = clip.width
  const H = clip.height
  const starts = []
  // The running sum serves only to fill starts: slides of 5, 8 and 6 seconds start at 0, 5 and 13.
  slides.reduce((at, s) => (starts.push(at), at + s.seconds), 0)
  const accent = clip.accent

  // Draws one item at y and returns the height it took, which draw adds to place the next. Each
  // way out sets globalAlpha back to 1, or later drawing would inherit the fade.
  function item(g, it, y, alpha) {
    g.globalAlpha = alpha
    const width = W - 96
    if (it.kind === 'say' || it.kind === 'answer') {
      // a speech bubble: the speaker's name above, the words inside
      const left = it.kind === 'say'
      font(g, 24)
      const lines = wrap(g, it.text, width - 80)
      const h = lines.length * 34 + 22
      // The bubble is as wide as its longest line plus 20 pixels of padding on either side, up to
      // a limit. It must be measured before the font shrinks to 18 for the name.
      const bw = Math.min(width - 40, Math.max(...lines.map((l) => g.measureText(l).width)) + 40)
      const bx = left ? 48 : W - 48 - bw
      g.fillStyle = '#7b7f8a'
      font(g, 18)
      g.textAlign = left ? 'left' : 'right'
      g.fillText(it.who, left ? bx + 6 : bx + bw - 6, y + 18)
      g.fillStyle = left ? '#ffffff' : it.tone === 'bad' ? '#f6e1de' : accent.soft
      roundRect(g, bx, y + 26, bw, h, 16)
      g.fill()
      g.fillStyle = it.tone === 'bad' ? '#a0473c' : '#2d2d2d'
      font(g, 24)
      g.textAlign = 'left'
      lines.forEach((l, k) => g.fillText(l, bx + 20, y + 26 + 36 + k * 34))
      g.globalAlpha = 1
      // Name, bubble and gap: one line of text gives h = 56 and a returned height of 96.
      return 26 + h + 14
    }
    if (it.kind === 'think') {
      font(g, 24, 700)
      g.fillStyle = accent.strong
      g.textAlign = 'left'
      g.fillText(it.text, 48, y + 30)
      g.globalAlpha = 1
      return 48
    }
    font(g, it.kind === 'big' ? 30 : 24, it.kind === 'big' ? 700 : 400)
    g.fillStyle = it.kind === 'big' ? accent.strong : '#3d3d3d'
    g.textAlign = 'left'
    // one character's room is kept for closing punctuation that stays on its line
    const lines = wrap(g, it.text, width - 26)
    lines.forEach((l, k) => g.fillText(l, 48, y + 30 + k * (it.kind === 'big' ? 42 : 36)))
    g.globalAlpha = 1
    return lines.length * (it.kind === 'big' ? 42 : 36) + 12
  }

  function draw(g, t) {
    let i = 0
    // Stops at the last slide, so a time at or past the end still draws that one. A time equal to
    // a start already belongs to the new slide.
    while (i < slides.length - 1 && t >= starts[i + 1]) i++
    const slide = slides[i]
    const local = t - starts[i]
    g.fillStyle = accent.paper
    g.fillRect(0, 0, W, H)
    g.fillStyle = accent.strong
    g.fillRect(0, 0, 10, H)
    if (slide.title) {
      g.textAlign = 'center'
      g.fillStyle = accent.strong
      font(g, 48, 700)
      g.fillText(slide.title, W / 2, H * 0.42)
      font(g, 26)
      g.fillStyle = '#555'
      g.fillText(slide.subtitle, W / 2, H * 0.42 + 56)
      font(g, 20)
      g.fillStyle = '#888'
      g.fillText(slide.by, W / 2, H * 0.42 + 100)
    } else {
      g.textAlign = 'left'
      g.fillStyle = accent.strong
      font(g, 32, 700)
      g.fillText(slide.heading, 48, 56)
      let y = 74
      for (const it of slide.items) {
        // Stops at the first item not yet due, so items must be listed by rising at; an earlier
        // time further down would stay hidden until this one appears.
        if (local < it.at) break
        if (it.kind === 'wait') {
          // a quiet count for the viewer's own answer
          const left = Math.max(0, it.at + it.seconds - local)
          // once the count is over its line gives its room to what follows
          if (left <= 0) continue
          {
            font(g, 24)
            g.fillStyle = '#777'
            g.textAlign = 'left'
            g.fillText(`${it.text}  ${Math.ceil(left)}`, 48, y + 30)
            g.strokeStyle = accent.strong
            g.lineWidth = 4
            g.beginPath()
            // The ring starts full at the top and its end runs back as time passes; with half the
            // time left the arc ends at the bottom.
            g.arc(W - 70, y + 20, 18, -Math.PI / 2, -Math.PI / 2 + (Math.PI * 2 * left) / it.seconds)
            g.stroke()
          }
          y += 48
          continue
        }
        // Fades in over 0.6 seconds, but the item takes its full height at once, so what follows
        // does not shift during the fade.
        y += item(g, it, y, Math.min(1, (local - it.at) / 0.6))
      }
    }
    g.fillStyle = 'rgba(0, 0, 0, 0.08)'
    g.fillRect(0, H - 6, W, 6)
    g.fillStyle = accent.strong
    g.fillRect(0, H - 6, (W * t) / total, 6)
    g.textAlign = 'right'
    font(g, 18)
    g.fillStyle = '#999'
    g.fillText(`${clock(t)} / ${clock(total)}`, W - 20, 30)
  }

  function sound(ac, out, t0) {
    pad(ac, out, t0, total, clip.accent.root, 0.02)
    slides.forEach((s, i) => {
      chime(ac, out, t0 + starts[i], 660, 0.07, 1.6)
      // Title slides may have no items. An item at 0 gets no chime of its own, because the slide's
      // chime sounds at that moment.
      for (const it of s.items ?? []) if (it.kind !== 'wait' && it.at > 0) chime(ac, out, t0 + starts[i] + it.at, 880, 0.025, 0.8)
    })
  }

  return { total, draw, sound }
}

/**
 * The keys are the values clip.kind may take. Each function returns total, draw and sound, so a
 * new kind of clip needs only these three to work with both functions below.
 */
const kinds = { breathing, relaxing, lesson }

/** The frames at the given times as PNG data addresses, to look at a clip without recording it. */
window.previewClip = async (clip, times) => {
  await document.fonts.load(`700 40px ${FONT}`, '吸气')
  const canvas = document.createElement('canvas')
  canvas.width = clip.width
  canvas.height = clip.height
  const g = canvas.getContext('2d')
  const scene = kinds[clip.kind](clip)
  // One canvas serves for all the times, in any order, because draw paints the full background
  // first and keeps nothing between calls.
  return times.map((t) => {
    scene.draw(g, t)
    return canvas.toDataURL('image/png')
  })
}

/** Plays the clip in real time into MediaRecorder and hands back the WebM bytes as Base64. */
window.recordClip = async (clip) => {
  await document.fonts.load(`700 40px ${FONT}`, '吸气')
  const canvas = document.createElement('canvas')
  canvas.width = clip.width
  canvas.height = clip.height
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const scene = kinds[clip.kind](clip)
  const ac = new AudioContext({ sampleRate: 48000 })
  // A browser may start the context suspended. Its clock would then stand still and the wait below
  // would not end.
  await ac.resume()
  const out = ac.createMediaStreamDestination()
  const master = ac.createGain()
  master.gain.value = 0.9
  // The sound goes only into the recorded stream, not to the speakers.
  master.connect(out)
  const stream = canvas.captureStream(clip.fps)
  stream.addTrack(out.stream.getAudioTracks()[0])
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp9,opus',
    videoBitsPerSecond: clip.videoBits,
    audioBitsPerSecond: clip.audioBits,
    videoKeyFrameIntervalDuration: 2000,
  })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  scene.draw(g, 0)
  // The short lead keeps the first sounds in the future while they are being scheduled.
  const t0 = ac.currentTime + 0.05
  scene.sound(ac, master, t0)
  recorder.start(1000)
  // the audio clock drives the picture, so cue and tone never drift apart
  const timer = setInterval(() => scene.draw(g, Math.max(0, ac.currentTime - t0)), 1000 / clip.fps)
  await new Promise((resolve) => {
    const check = setInterval(() => {
      if (ac.currentTime - t0 >= scene.total + 0.1) {
        clearInterval(check)
        resolve()
      }
    }, 50)
  })
  // The handler is set before stop is called. The recorder hands over its last data before the
  // stop event, so chunks is complete once this promise resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.stop()
  await stopped
  // Drawing goes on until the recorder has stopped, so the stream has a live picture to the end.
  clearInterval(timer)
  await ac.close()
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let text = ''
  // Converts 32768 bytes at a time, since spreading the whole recording into one call could exceed
  // the engine's argument limit. One character per byte is the form btoa accepts.
  for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
  return btoa(text)
}
