/*
 * Checks the mood routes and their week arithmetic, mostly through calls to a service built anew
 * for each test. Check-ins go in through the create route with the clock moved to the wanted
 * moment, then the analysis or range route reads them back. The clock stays where the last
 * check-in left it, so that one decides what counts as today. Refused requests must leave the
 * service's snapshot unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { weekStart } from './mood'
import { contentService, TEST_NOW, type ContentService } from './testing'

/**
 * The seed in mood.ts gives this user no check-ins, so the averages come only from what a test
 * records.
 */
const fresh = 'u-fresh'
type Row = Record<string, unknown>

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

const hour = 3600000
/**
 * Moves the clock first, because the route stamps a check-in with the service's time and takes
 * none from the body.
 */
const record = async (emotion: number, at: number) => {
  service.clock.now = at
  return service.call('/createemotion', { userid: fresh, emotion }, fresh)
}
const analysis = async () => (await service.call('/emotionanalyse', { userid: fresh }, fresh)).json as Row

describe('mood', () => {
  it('has no user id in the analysis of somebody without records', async () => {
    const a = await analysis()
    expect(a).toMatchObject({ dayemotion: 0, allemotion: 0, weekemotion: 0, weekList: [] })
    expect(a).not.toHaveProperty('userid')
  })

  it('averages today, this week and everything, and lists this week\'s records', async () => {
    // TEST_NOW is Wednesday 10:00; last Friday is outside this week
    await record(4, TEST_NOW - 5 * 24 * hour)
    await record(10, TEST_NOW - 2 * 24 * hour)
    await record(16, TEST_NOW - hour)
    // Recorded last, which also puts the clock back on TEST_NOW for the analysis below.
    await record(13, TEST_NOW)
    // Today is (16 + 13) / 2 = 14.5, the week is 39 / 3 = 13, and everything is 43 / 4 = 10.75,
    // rounded to 10.8.
    expect(await analysis()).toEqual({
      userid: fresh, dayemotion: 14.5, allemotion: 10.8, weekemotion: 13,
      weekList: [{ daytime: '2026-12-21', emotion: 10 }, { daytime: '2026-12-23', emotion: 16 }, { daytime: '2026-12-23', emotion: 13 }],
    })
  })

  it('answers the charts with the records of the asked range only', async () => {
    await record(7, new Date(2026, 9, 31, 23, 0).getTime())
    await record(16, new Date(2026, 10, 1, 8, 0).getTime())
    await record(4, new Date(2026, 11, 31, 20, 0).getTime())
    // Falls exactly on endtime, which the range leaves out; months count from 0, so this is 1
    // January.
    await record(10, new Date(2027, 0, 1, 0, 0).getTime())
    const reply = await service.call('/getemotion', { userid: fresh, starttime: new Date(2026, 10, 1).getTime(), endtime: new Date(2027, 0, 1).getTime() }, fresh)
    expect(reply.json).toEqual([{ daytime: '2026-11-01', emotion: 16 }, { daytime: '2026-12-31', emotion: 4 }])
  })

  const weeks: [string, Date, Date][] = [
    ['a Sunday', new Date(2026, 11, 27, 22), new Date(2026, 11, 21)],
    ['a Monday', new Date(2026, 11, 21, 0, 5), new Date(2026, 11, 21)],
    ['a Thursday across the year end', new Date(2027, 0, 1, 9), new Date(2026, 11, 28)],
  ]
  it.each(weeks)('starts the week of %s on its Monday', (_name, day, monday) => {
    expect(weekStart(day.getTime())).toBe(monday.getTime())
  })

  // 400 stands for a value or range that is not accepted, 401 for acting as another user or as
  // nobody.
  const bad: [string, Row, string | undefined, number][] = [
    ['/createemotion', { userid: fresh, emotion: 21 }, fresh, 400],
    ['/createemotion', { userid: fresh, emotion: -1 }, fresh, 400],
    ['/createemotion', { userid: fresh, emotion: 2.5 }, fresh, 400],
    ['/createemotion', { userid: fresh, emotion: '16' }, fresh, 400],
    ['/createemotion', { userid: fresh }, fresh, 400],
    ['/createemotion', { userid: DEMO.helpSeeker.userid, emotion: 16 }, fresh, 401],
    ['/createemotion', { userid: '', emotion: 16 }, undefined, 401],
    ['/getemotion', { userid: fresh, starttime: 10, endtime: 5 }, fresh, 400],
    ['/getemotion', { userid: DEMO.helpSeeker.userid, starttime: 0, endtime: 5 }, fresh, 401],
    ['/emotionanalyse', { userid: DEMO.helpSeeker.userid }, fresh, 401],
  ]
  it.each(bad)('%s with %j is refused and writes nothing', async (path, body, as, status) => {
    const before = service.snapshot()
    const reply = await service.call(path, body, as)
    expect(reply.status).toBe(status)
    expect(typeof (reply.json as Row).errMsg).toBe('string')
    expect(service.snapshot()).toBe(before)
  })
})
