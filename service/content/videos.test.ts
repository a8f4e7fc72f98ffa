// The seeded learning videos are what their titles and introductions say: real files of the length
// they name, that a player can show the length of and jump in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VideoRecord } from '@common/records'
import { DEMO } from '../demo'
import { testService, type TestService } from '../test-kit'
import { contentModules } from './index'
import { summariseWebm } from './webm'

let service: TestService
let counsellor: string
beforeAll(async () => {
  service = await testService({ modules: contentModules })
  counsellor = await service.signIn(DEMO.counsellor.phonenumber)
})
afterAll(async () => service.close())

// the length each video's title or introduction promises, in seconds
const promised: Record<string, { seconds: number; said: string }> = {
  三分钟呼吸放松: { seconds: 180, said: '三分钟' },
  睡前放松小练习: { seconds: 120, said: '两分钟' },
  倾听的基本功: { seconds: 100, said: '约一分四十秒' },
  共情练习: { seconds: 105, said: '约一分四十五秒' },
}

async function seeded(): Promise<VideoRecord[]> {
  // the knowledge house's videos need no sign-in; the exam tab's are for counsellors only
  const forAll = await service.post<VideoRecord[]>('/getvideo', { userid: '', institution: DEMO.institution })
  const forCounsellors = await service.post<VideoRecord[]>('/getstuvideo', { userid: DEMO.counsellor.userid, institution: DEMO.institution }, counsellor)
  return [...forAll.body, ...forCounsellors.body]
}

describe('the seeded videos', () => {
  it('last as long as they say, with the length in the header and seek points through the file', async () => {
    const videos = await seeded()
    expect(videos.map((v) => v.name).sort()).toEqual(Object.keys(promised).sort())
    for (const video of videos) {
      const { seconds, said } = promised[video.name]
      expect(`${video.name} ${video.introduce}`, video.name).toContain(said)
      const response = await fetch(`${service.url}${video.video}`)
      expect(response.status, video.video).toBe(200)
      const bytes = new Uint8Array(await response.arrayBuffer())
      // small enough for a phone on a campus network
      expect(bytes.length, video.name).toBeLessThan(2.5 * 1024 * 1024)
      const file = summariseWebm(bytes)
      expect(Math.abs((file.durationMs ?? 0) / 1000 - seconds), video.name).toBeLessThan(1.5)
      expect(file.durationMs).toBeCloseTo(file.contentMs, 0)
      expect([file.sized, file.videoTrack !== undefined, file.audioTrack !== undefined], video.name).toEqual([true, true, true])
      // a seek point at least every few seconds, so a jump lands close to where it was aimed
      const gaps = file.cueTimesMs.slice(1).map((t, i) => t - file.cueTimesMs[i])
      expect([file.cueTimesMs[0], Math.max(...gaps) <= 5000], video.name).toEqual([0, true])
    }
  })

  it('are served in parts, as a player asks for them when it jumps', async () => {
    const [first] = await seeded()
    const response = await fetch(`${service.url}${first.video}`, { headers: { range: 'bytes=1000-1999' } })
    expect([response.status, (await response.arrayBuffer()).byteLength]).toEqual([206, 1000])
  })
})
