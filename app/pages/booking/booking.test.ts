/*
 * Checks the booking form from opening it with a slot to the reply of "/booking". Each test signs
 * in a user, opens the page with SLOT as JSON text, fills in the fields and calls submit, then
 * looks at the requests, toasts and navigation the fake platform recorded. Time is faked
 * throughout, since both the check for an ended slot and the delayed return depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@platform/testing'
import { makeTestApp } from '@app/testing'
import { BookingPage, RETURN_AFTER_MS, counsellorLabel } from './booking'

const ROUTE = 'pages/booking/booking'
const SLOT = { bookingid: 3, rule: 'week', date: '2026-12-25', starttime: '19:00', endtime: '20:00', roledetail: 'stu', name: '王暖暖', address: '305', phonenumber: '138' }

/**
 * The default reply is a successful booking; a test passes its own to see a refusal.
 */
function setup(reply: FakeReply = { data: { state: 'success' } }) {
  const t = makeTestApp({ replies: { '/booking': reply } })
  t.signIn({ userid: 'u1' })
  const page = t.open(BookingPage, ROUTE, { info: JSON.stringify(SLOT) })
  return { ...t, page }
}

// the morning of the slot's day: open for booking until 20:00
const NOW = new Date(2026, 11, 25, 9, 0)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in Date, so 11 is December and NOW falls on the slot's own date.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the booking form', () => {
  it.each([
    ['teach', '心理老师'], ['stu', '朋辈疏导员'], ['stu,teach', '朋辈疏导员'], [undefined, '朋辈疏导员'],
  ])('labels a slot of "%s" as %s', (roledetail, label) => {
    // Only the exact text "teach" names a teacher; "stu,teach" and a missing role both get the
    // peer's label.
    expect(counsellorLabel(roledetail)).toBe(label)
  })

  it('asks for the telephone number and sends nothing without it', async () => {
    const { page, platform } = setup()
    // The slot is still open at 9:00, so submit gets past the check for an ended slot and stops at
    // the empty phone.
    await page.submit()
    expect(platform.toasts).toEqual([{ title: '请输入预约手机号', icon: 'none' }])
    expect(platform.sentTo('/booking')).toEqual([])
  })

  it('books the slot\'s occurrence, says so and returns 800 ms later', async () => {
    const { page, platform } = setup()
    page.data.phone = '13900000000'
    await page.submit()
    // The body is compared whole: the slot's name, address and own number "138" stay out of it,
    // and `phone` is what the booker typed.
    expect(platform.sentTo('/booking')).toEqual([{
      bookingid: 3, userid: 'u1', starttime: '19:00', endtime: '20:00', notes: '', phone: '13900000000', date: '2026-12-25',
    }])
    expect(platform.toasts).toEqual([{ title: '预约成功', icon: 'success' }])
    // One millisecond short of the delay nothing may have moved yet; the next one triggers the
    // return.
    vi.advanceTimersByTime(RETURN_AFTER_MS - 1)
    expect(platform.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navCalls).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each([
    { reply: { data: { state: 'booked', errMsg: 'booked' } }, toast: '已被预约！' },
    { reply: { status: 400, data: { state: 'fail', errMsg: 'bad date' } }, toast: '出错啦！日期不对，请重新选择' },
    { reply: { failure: 'transport' as const }, toast: '出错啦！请检查网络后重试' },
  ])('stays open with the typed texts when the reply is $reply', async ({ reply, toast }) => {
    const { page, platform } = setup(reply)
    page.data.phone = '139'
    page.data.notes = '想聊聊'
    await page.submit()
    // Well beyond the 800 ms of RETURN_AFTER_MS, so a return scheduled by mistake would show up in
    // navCalls.
    vi.advanceTimersByTime(2000)
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(platform.navCalls).toEqual([])
    expect([page.data.phone, page.data.notes, page.data.state]).toEqual(['139', '想聊聊', 'idle'])
  })

  it.each([
    { name: 'an ended slot', now: new Date(2026, 11, 25, 20, 0), reply: { data: { state: 'success' } }, sent: 0 },
    { name: 'the service\'s refusal', now: new Date(2026, 11, 25, 19, 59), reply: { status: 400, data: { state: 'fail', errMsg: 'slot passed' } }, sent: 1 },
  ])('says the time is over and stays open for $name', async ({ now, reply, sent }) => {
    vi.setSystemTime(now)
    const { page, platform } = setup(reply)
    page.data.phone = '139'
    await page.submit()
    vi.advanceTimersByTime(2000)
    // At 20:00 the form itself sees that the slot has ended and sends nothing. At 19:59 it still
    // sends, and the service's 'slot passed' leads to the same toast.
    expect(platform.sentTo('/booking')).toHaveLength(sent)
    expect(platform.toasts).toEqual([{ title: '这个时间段已经结束了，请另选时间', icon: 'none' }])
    expect(platform.navCalls).toEqual([])
    expect([page.data.phone, page.data.state]).toEqual(['139', 'idle'])
  })

  it('books once however often "预 约" is tapped', async () => {
    const { page, platform } = setup()
    page.data.phone = '139'
    // The first call sets the state to 'sending' before it awaits the reply, so the second finds
    // it no longer 'idle' and returns.
    await Promise.all([page.submit(), page.submit()])
    // After success the state stays 'booked', which stops a later tap as well.
    await page.submit()
    expect(platform.sentTo('/booking')).toHaveLength(1)
  })
})
