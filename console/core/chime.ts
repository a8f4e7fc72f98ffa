// Two soft rising tones for an alert. Browsers keep sound locked until a click: `unlock` runs in one.
export class Chime {
  private audio: AudioContext | undefined

  /** Creates or resumes the sound output; must run inside a person's click to count. */
  unlock(): void {
    try {
      this.audio ??= new AudioContext()
      void this.audio.resume()
    } catch {
      // no sound on this browser: the notices still show
    }
  }

  play(): void {
    try {
      this.audio ??= new AudioContext()
      const audio = this.audio
      void audio.resume()
      const start = audio.currentTime
      for (const [at, frequency] of [[0, 660], [0.22, 880]] as const) {
        const tone = audio.createOscillator()
        const gain = audio.createGain()
        tone.frequency.value = frequency
        gain.gain.setValueAtTime(0.0001, start + at)
        gain.gain.exponentialRampToValueAtTime(0.25, start + at + 0.03)
        gain.gain.exponentialRampToValueAtTime(0.0001, start + at + 0.4)
        tone.connect(gain).connect(audio.destination)
        tone.start(start + at)
        tone.stop(start + at + 0.45)
      }
    } catch {
      // no sound on this browser: the notices still show
    }
  }
}
