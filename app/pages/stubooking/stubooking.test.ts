/*
 * Runs StubookingPage against a fake app with canned service replies, and checks the pure helpers
 * hourAfter and slotDateText directly. Page tests call setup, which signs in and opens the page,
 * then await settle so the first load has filled the slots before they are touched. They go on to
 * call page methods and compare the requests sent, the toasts shown and the order of the cards.
 * The clock is pinned, so expected dates are plain texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { BookingSlot } from '@common/records'
import { makeTestApp } from '@app/testing'
import { StubookingPage, hourAfter, slotDateText, type SlotCard } from './stubooking'

const ROUTE = 'pages/stubooking/stubooking'
const card = (fields: Partial<BookingSlot>): SlotCard => ({ rule: 'day', bookingid: 1, date: '2026-12-24', starttime: '09:00', endtime: '10:00', address: '咨询室', state: 'free', ...fields })

/**
 * Replies passed in are spread last, so a test swaps one route and keeps the other defaults.
 * Signing in comes before opening because the page's first load already sends the userid and
 * institution.
 */
function setup(replies: Record<string, FakeReply> = {}, modalAnswers?: boolean[]) {
  const t = makeTestApp({
    replies: {
      '/getstubookinginfo': { data: [card({ bookingid: 1 }), card({ bookingid: 2, rule: 'week', week: 'wed' }), card({ bookingid: 3, state: 'booked' })] },
      '/creatbookinginfo': { data: { state: 'success', bookingid: 40 } },
      '/deletebookinginfo': { data: { state: 'success' } },
      ...replies,
    },
    modalAnswers,
  })
  t.signIn({ userid: 'c1', institution: 'inst1', role: 2, roledetail: 'stu' })
  const page = t.open(StubookingPage, ROUTE)
  return { ...t, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 11 is December: the page's date and minDate both become 2026-12-23.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('slot cards', () => {
  it.each([
    [card({ rule: 'week', week: 'wed' }), '每周三'],
    [card({ rule: 'week', week: 'sun' }), '每周日'],
    [card({ rule: 'day', date: '2026-12-24' }), '2026-12-24'],
  ])('dates %j as %s', (slot, text) => {
    expect(slotDateText(slot)).toBe(text)
  })

  // The hour is not wrapped at midnight. create() compares times as text, so 23:00 to 24:00
  // passes, while an end of 00:00 would be refused.
  it.each([['14:45', '15:45'], ['09:30', '10:30'], ['23:00', '24:00'], ['00:00', '01:00']])('a start of %s sets the end to %s', (start, end) => {
    expect(hourAfter(start)).toBe(end)
  })

  it('loads the counsellor\'s slots once', async () => {
    const { page, platform } = setup()
    await settle()
    expect(platform.sentTo('/getstubookinginfo')).toEqual([{ userid: 'c1', institution: 'inst1' }])
    expect(page.data.slots.map((s) => s.bookingid)).toEqual([1, 2, 3])
    expect(page.data.state).toBe('done')
  })
})

describe('creating a slot', () => {
  it('makes a one-date slot on today when the calendar was never opened, carrying the weekday too', async () => {
    const { page, platform } = setup()
    await settle()
    page.openDialog()
    page.chooseStart('14:45')
    page.data.place = '心理中心 201'
    await page.create()
    // The week key is read from weekIndex, still 0 and so 'sun'; it is not worked out from the
    // date. With rule 'day' the card's text ignores it.
    expect(platform.sentTo('/creatbookinginfo')).toEqual([{
      userid: 'c1', institution: 'inst1', rule: 'day', date: '2026-12-23', week: 'sun', starttime: '14:45', endtime: '15:45', address: '心理中心 201',
    }])
    expect(page.data.dialogOpen).toBe(false)
    expect(page.data.slots.at(-1)).toMatchObject({ rule: 'day', bookingid: 40, pending: false })
    expect(platform.toasts).toEqual([{ title: '预约创建成功', icon: 'success' }])
  })

  it('makes a weekly slot that still carries the dialog\'s date', async () => {
    const { page, platform } = setup()
    await settle()
    page.openDialog()
    page.confirmDate('2026-12-30')
    page.chooseMode('week')
    page.chooseWeekday(5)
    page.chooseStart('18:00')
    // The end has to be chosen after the start, since chooseStart('18:00') has just set it to
    // 19:00.
    page.chooseEnd('19:30')
    page.data.place = '305'
    await page.create()
    expect(platform.sentTo('/creatbookinginfo')[0]).toMatchObject({ rule: 'week', week: 'fri', date: '2026-12-30', starttime: '18:00', endtime: '19:30' })
    expect(slotDateText(page.data.slots.at(-1)!)).toBe('每周五')
  })

  it('does nothing without a place, and asks for a time span that ends after it starts', async () => {
    const { page, platform } = setup()
    await settle()
    page.openDialog()
    await page.create()
    // The first create() returned silently on the blank place. With a place given, the second
    // reaches the time check, where 00:00 against 00:00 is not later and sets the hint.
    page.data.place = '305'
    await page.create()
    expect(page.data.hint).toBe('结束时间需晚于开始时间')
    expect(page.data.dialogOpen).toBe(true)
    expect(platform.sentTo('/creatbookinginfo')).toEqual([])
  })

  it.each([
    { reply: { status: 400, data: { state: 'fail', errMsg: 'bad date' } }, toast: '创建失败，请检查时间与地点' },
    { reply: { data: { state: 'fail', errMsg: 'no place' } }, toast: '创建失败，请检查时间与地点' },
    { reply: { failure: 'transport' as const }, toast: '创建失败，请检查网络后重试' },
  ])('takes a refused slot off the list again and says so ($toast)', async ({ reply, toast }) => {
    const { page, platform } = setup({ '/creatbookinginfo': reply })
    await settle()
    page.chooseStart('10:00')
    page.data.place = '305'
    await page.create()
    // The new card was a fourth entry while the request ran; it is found by identity and taken
    // out, as it never received a bookingid.
    expect(page.data.slots.map((s) => s.bookingid)).toEqual([1, 2, 3])
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect([page.data.place, page.data.starttime]).toEqual(['305', '10:00'])
  })
})

describe('withdrawing a slot', () => {
  it('asks first and removes the card once confirmed', async () => {
    const { page, platform } = setup()
    await settle()
    await page.remove(0)
    expect(platform.modals).toEqual([{ title: '删除预约', content: '确定删除该条预约信息？' }])
    expect(platform.sentTo('/deletebookinginfo')).toEqual([{ userid: 'c1', institution: 'inst1', bookingid: 1 }])
    expect(page.data.slots.map((s) => s.bookingid)).toEqual([2, 3])
    expect(platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('keeps the card when the counsellor cancels, and never offers a booked one', async () => {
    const { page, platform } = setup({}, [false])
    await settle()
    await page.remove(0)
    // Card 2 is booked, so remove() returns before asking; the single prepared answer was used up
    // by card 0.
    await page.remove(2)
    expect(platform.sentTo('/deletebookinginfo')).toEqual([])
    expect(page.data.slots).toHaveLength(3)
  })

  // The errMsg 'booked' picks the first message, whether it comes with a 409 or a 200. Refusals
  // without it get the general one.
  it.each([
    { reply: { status: 409, data: { state: 'fail', errMsg: 'booked' } }, toast: '已有人预约该时段，不能删除' },
    { reply: { data: { state: 'fail', errMsg: 'booked' } }, toast: '已有人预约该时段，不能删除' },
    { reply: { data: { state: 'fail' } }, toast: '删除失败，请稍后重试' },
    { reply: { failure: 'transport' as const }, toast: '删除失败，请稍后重试' },
  ])('puts the card back where it was when the service keeps the slot ($toast)', async ({ reply, toast }) => {
    // The reply is held back until the test calls answer, which makes the list observable between
    // removal and refusal. The empty function only stands in until the request is made.
    let answer: (value: unknown) => void = () => {}
    const { page, platform } = setup({ '/deletebookinginfo': () => new Promise((resolve) => { answer = () => resolve(reply) }) })
    await settle()
    const removing = page.remove(1)
    await settle()
    expect(page.data.slots.map((s) => s.bookingid)).toEqual([1, 3])
    answer(undefined)
    await removing
    // Card 2 left index 1, so it is put back at min(1, 2) = 1, between 1 and 3, not at the end.
    expect(page.data.slots.map((s) => s.bookingid)).toEqual([1, 2, 3])
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
  })
})
