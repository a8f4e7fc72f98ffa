/*
 * Starts one service with the content modules, registers twenty help-seekers and lets all of them
 * book the same free one-day slot in a single Promise.all. It checks both the replies and the rows
 * left in the database, so a second success or a second stored booking would show. Registration
 * comes first because each booking carries its sender's cookie, and the index k keeps the phone,
 * cookie and user id of one person together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { CODE, testService, type TestService } from '../test-kit'
import { contentModules } from './index'

const PEOPLE = 20
let service: TestService
beforeAll(async () => { service = await testService({ modules: contentModules }) })
afterAll(async () => service.close())

describe('booking one slot at the same moment', () => {
  it('gives the slot to exactly one of twenty help-seekers and tells the others it is booked', async () => {
    // k is padded to four digits, so person 7 gets 13910000007 and no two share a number.
    const phones = Array.from({ length: PEOPLE }, (_, k) => `1391000${String(k).padStart(4, '0')}`)
    const cookies = await Promise.all(phones.map(async (phone, k) => {
      await service.post('/user/getverificationcode', { phonenumber: phone })
      const made = await service.post('/user/userregister', { phonenumber: phone, code: CODE, avatarurl: '', nickname: `同学${k}`, institution: DEMO.institution })
      expect(made.body.state).toBe('success')
      return made.cookie
    }))
    const ids = phones.map((phone) => (service.db.prepare('SELECT userid FROM users WHERE phonenumber = ?').get(phone) as { userid: string }).userid)

    const slots = (await service.post<Record<string, unknown>[]>('/getbookinginfo', { userid: ids[0], institution: DEMO.institution }, cookies[0])).body
    const free = slots.find((s) => s.rule === 'day' && s.state === 'free')!
    const replies = await Promise.all(ids.map((userid, k) => service.post('/booking', {
      bookingid: free.bookingid, userid, starttime: free.starttime, endtime: free.endtime, notes: '', phone: phones[k], date: free.date,
    }, cookies[k])))

    // A taken slot is an ordinary reply with status 200; only the body's state tells the winner
    // from the rest.
    expect(replies.map((r) => r.status)).toEqual(Array(PEOPLE).fill(200))
    const states = replies.map((r) => r.body.state)
    expect(states.filter((s) => s === 'success')).toHaveLength(1)
    expect(states.filter((s) => s === 'booked')).toHaveLength(PEOPLE - 1)
    const held = service.db.prepare('SELECT count(*) AS n FROM bookings WHERE slot = ? AND date = ?').get(free.bookingid, free.date) as { n: number }
    expect(held.n).toBe(1)
  })
})
