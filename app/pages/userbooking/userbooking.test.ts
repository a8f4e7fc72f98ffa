/*
 * Drives the booking page through a fake app with canned service replies, then checks the page's
 * data, the requests sent, the navigation calls and the toasts. Opening the page starts its
 * requests, so tests that read loaded lists await settle first. The page parameter id picks the
 * view: 1 for peer slots, 2 for teacher slots, 3 for activities, 0 for the user's own bookings
 * with sign-in and rating. The clock is held at 09:00 on Wednesday 23 December 2026, or moved to
 * 20:30 where ended slots matter, because the selected date and the marks follow from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeReply } from '@platform/testing'
import type { BookingSlot, MyBooking, SalonActivity } from '@common/records'
import { drawView, makeTestApp, textsOf } from '@app/testing'
import { BOOKING_FORM, UserbookingPage } from './userbooking'
import UserbookingView from './userbooking.vue'

// the pop-up calendar brings the component set's styles, which a drawing in node has no use for
vi.mock('@app/components/booking-calendar/BookingCalendar.vue', () => ({ default: { render: () => null } }))

const ROUTE = 'pages/userbooking/userbooking'

/**
 * Dated on the test day and ending at 20:00, so it is still bookable at 09:00 and already over in
 * the tests that run at 20:30.
 */
const slot = (fields: Partial<BookingSlot> = {}): BookingSlot => ({
  bookingid: 1, rule: 'day', week: '', date: '2026-12-23', bookeddate: [], state: 'free', roledetail: 'stu', type: '',
  name: '王暖暖', avatarurl: '', phonenumber: '138', starttime: '19:00', endtime: '20:00', address: '305', ...fields,
})
/**
 * The type is taken up by 'active' here, so an activity's directions are read from topics, where a
 * slot keeps them in type.
 */
const activity = (fields: Partial<SalonActivity> = {}): SalonActivity => ({
  ...slot({ roledetail: 'teach' }), type: 'active', active: '正念减压工作坊', topics: 'emotion', seats: 10, taken: 0, joined: false, bookingid: 9, ...fields,
})
/**
 * The overrides are spread at the top level only: passing bookingInfo replaces the whole nested
 * object.
 */
const booking = (fields: Partial<MyBooking> = {}): MyBooking => ({
  bookingid: 5, date: '2026-12-24', state: 'booked', comments: '', score: 0,
  bookingInfo: { starttime: '15:00', endtime: '16:00', address: '图书馆', name: '王暖暖', phonenumber: '138' }, ...fields,
})

/**
 * One slot for each case: a free peer slot today, a booked teacher slot today, and a weekly peer
 * slot that gets its dates only when the page expands it.
 */
const SLOTS = [
  slot({ bookingid: 1, roledetail: 'stu', type: 'study' }),
  slot({ bookingid: 2, roledetail: 'teach', state: 'booked' }),
  slot({ bookingid: 3, rule: 'week', week: 'fri', date: '', roledetail: 'stu' }),
]

/**
 * Replies passed in are spread last and replace the default for the same path. The user is signed
 * in before the page opens, because the first request already carries the userid and institution.
 * The caller has to await settle before the replies show in the page.
 */
function setup(replies: Record<string, FakeReply> = {}, id = '1') {
  const t = makeTestApp({
    replies: {
      '/getbookinginfo': { data: SLOTS },
      '/getbooking': { data: [booking(), booking({ bookingid: 6, state: 'done' }), booking({ bookingid: 7, state: 'done', comments: '好' })] },
      '/getactivity': { data: [activity(), activity({ bookingid: 10, date: '2026-12-25', topics: '' })] },
      ...replies,
    },
  })
  t.signIn({ userid: 'u1', institution: 'inst1' })
  const page = t.open(UserbookingPage, ROUTE, { id })
  return { ...t, page }
}

// Runs before a test opens its page, so the page takes its "today" from the fixed clock. Months
// count from 0 in this constructor, so 11 is December.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0)) // a Wednesday
})
afterEach(() => vi.useRealTimers())

describe('the four entries', () => {
  it.each([
    { id: '1', today: [1], friday: [3] },
    { id: '2', today: [2], friday: [] },
  ])('view $id lists its own slots of the selected date', async ({ id, today, friday }) => {
    const { page, platform } = setup({}, id)
    await settle()
    expect(platform.sentTo('/getbookinginfo')).toEqual([{ userid: 'u1', institution: 'inst1' }])
    expect(page.shown.map((s) => s.bookingid)).toEqual(today)
    page.confirmDate('2026-12-25')
    expect(page.shown.map((s) => s.bookingid)).toEqual(friday)
  })

  // With category 0 the label lists the slot's own directions in the fixed column order, so
  // 'relation,study' reads 学习、人际. With a category chosen the label is that category's alone, even
  // for a slot that names no direction.
  it.each([
    [0, 'relation,study', '学习、人际'],
    [0, '', '全部方向'],
    [0, undefined, '全部方向'],
    [9, 'relation,study', '人际'],
    [9, '', '人际'],
  ])('under category %i a slot offering %j reads "咨询方向：%s"', (category, type, label) => {
    const { page } = setup()
    page.chooseCategory(category)
    expect(page.directionLabel({ type })).toBe(label)
  })

  it('filters the peer slots by direction', async () => {
    const { page } = setup()
    await settle()
    // Category 2 is study, the one direction slot 1 names. Category 3 is another direction, so the
    // list becomes empty rather than falling back to all slots.
    page.chooseCategory(2)
    expect(page.shown.map((s) => s.bookingid)).toEqual([1])
    expect(page.directionLabel(page.shown[0])).toBe('学习')
    page.chooseCategory(3)
    expect(page.shown).toEqual([])
  })

  it('view 3 lists the activities of the date and direction, with their marks', async () => {
    const { page } = setup({}, '3')
    await settle()
    expect(page.shownActivities.map((a) => a.active)).toEqual(['正念减压工作坊'])
    // The activity of the 23rd names only emotion and drops out under study. The one on the 25th
    // has no topics and so matches any category.
    page.chooseCategory(2)
    expect(page.shownActivities).toEqual([])
    page.confirmDate('2026-12-25')
    expect(page.shownActivities.map((a) => a.bookingid)).toEqual([10])
    // Marks ignore the chosen category: the 23rd keeps its mark although study hides its activity.
    expect(page.data.marks.map((m) => m.date)).toEqual(['2026-12-23', '2026-12-25'])
  })

  it('view 0 keeps the bookings in reply order', async () => {
    const { page, platform } = setup({}, '0')
    await settle()
    expect(page.data.bookings.map((b) => b.bookingid)).toEqual([5, 6, 7])
    expect(platform.sentTo('/getbooking')).toHaveLength(1)
  })

  it('resets the date to today and asks again each time it is shown', async () => {
    const { page, platform } = setup()
    await settle()
    page.confirmDate('2026-12-30')
    // The 30th is a Wednesday, and the strip starts on the Monday of that week.
    expect(page.data.week[0].date).toBe('2026-12-28')
    page.onShow()
    await settle()
    expect(page.data.selected).toBe('2026-12-23')
    expect(page.data.month).toBe('12')
    // One request came from opening the page and one from the explicit onShow.
    expect(platform.sentTo('/getbookinginfo')).toHaveLength(2)
  })

  it('names the week strip with the date it shows as chosen', async () => {
    const { page } = setup()
    await settle()
    expect(page.stripName).toBe('选择日期，已选12月23日 周三')
    page.confirmDate('2027-01-03')
    expect(page.stripName).toBe('选择日期，已选1月3日 周日')
  })

  it('offers no date before today', async () => {
    const { page } = setup()
    await settle()
    page.confirmDate('2026-12-20')
    expect(page.data.selected).toBe('2026-12-23')
  })

  it('says when the service could not be asked and keeps what it had', async () => {
    // The reply function runs again for each request, so flipping this flag makes the first load
    // succeed and the second one fail.
    let fail = false
    const { page } = setup({ '/getbookinginfo': () => (fail ? { failure: 'transport' } : { data: SLOTS }) })
    await settle()
    fail = true
    page.onShow()
    await settle()
    expect(page.data.slotsState).toBe('error')
    // The error state goes with the old list: slot 1 from the first load is still shown.
    expect(page.shown.map((s) => s.bookingid)).toEqual([1])
  })
})

describe('booking a slot', () => {
  it('sends the chosen occurrence of a weekly slot to the form', async () => {
    const { page, platform } = setup()
    await settle()
    page.confirmDate('2026-12-25')
    page.book(page.shown[0])
    const call = platform.navCalls.at(-1)
    expect(call).toMatchObject({ kind: 'open', route: BOOKING_FORM })
    // All weeks of a weekly slot share bookingid 3, so the date in the query is what tells the
    // form which Friday was chosen. The check on kind narrows the type, since only an open call
    // has a query here.
    expect(JSON.parse(call?.kind === 'open' ? call.query.info : '')).toMatchObject({ bookingid: 3, date: '2026-12-25', week: '' })
  })

  it('leaves a booked slot alone', async () => {
    const { page, platform } = setup({}, '2')
    await settle()
    page.book(page.data.teachers[0])
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
  })
})

describe('a slot that already ended today', () => {
  // at 20:30 on Wednesday 23 December: 14:00-15:00 today is over, 21:00-22:00 is still ahead
  const TODAY = [
    slot({ bookingid: 11, starttime: '14:00', endtime: '15:00' }),
    slot({ bookingid: 12, starttime: '21:00', endtime: '22:00' }),
    slot({ bookingid: 13, rule: 'week', week: 'wed', date: '', starttime: '20:00', endtime: '20:30' }),
  ]
  // The clock is moved before setup because the marks are worked out from the time at which the
  // page loads.
  const evening = (id = '1') => {
    vi.setSystemTime(new Date(2026, 11, 23, 20, 30))
    return setup({ '/getbookinginfo': { data: TODAY } }, id)
  }

  it('is shown as not bookable and gives the calendar no mark', async () => {
    const { page } = evening()
    await settle()
    // Slot 13 ends at 20:30, exactly the current time, and already counts as ended: the end time
    // itself is no longer bookable.
    expect(page.shown.map((s) => [s.bookingid, page.ended(s)])).toEqual([[11, true], [12, false], [13, true]])
    // The mark on the 23rd comes from slot 12 alone. Slot 13 adds the four later Wednesdays inside
    // the 31 days, where the same hours are still ahead.
    expect(page.data.marks.map((m) => m.date)).toEqual(['2026-12-23', '2026-12-30', '2027-01-06', '2027-01-13', '2027-01-20'])
    page.confirmDate('2026-12-30')
    expect(page.shown.map((s) => [s.bookingid, page.ended(s)])).toEqual([[13, false]])
  })

  it('does not open the form for it, but does for one still ahead', async () => {
    const { page, platform } = evening()
    await settle()
    const [over, ahead, weekly] = page.shown
    page.book(over)
    page.book(weekly)
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
    page.book(ahead)
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toHaveLength(1)
  })

  it('counts an activity that has ended the same way', async () => {
    const { page, platform } = evening('3')
    await settle()
    const [over] = page.shownActivities
    expect(page.ended(over)).toBe(true)
    // The 19:00-20:00 activity of the 23rd is over by 20:30, so only the one on the 25th still has
    // a mark.
    expect(page.data.marks.map((m) => m.date)).toEqual(['2026-12-25'])
    page.book(over)
    expect(platform.navCalls.filter((c) => c.kind === 'open')).toEqual([])
  })

  it('says "已结束" where a free slot says "可预约", with a button that books nothing', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 20, 30))
    // The loaded state is filled in by hand. The weekly slot is left out because it has no date
    // until it is expanded.
    const html = await drawView<UserbookingPage>(UserbookingView, ROUTE, (page) => {
      page.onLoad({ id: '1' })
      page.data.selected = '2026-12-23'
      page.data.slotsState = 'done'
      page.data.peers = TODAY.slice(0, 2)
    })
    const texts = textsOf(html)
    // The two time texts mark where the cards begin, so the slice between them holds the ended
    // slot's texts and the rest belongs to the one still ahead.
    const [over, ahead] = [texts.indexOf('时间段：14:00-15:00'), texts.indexOf('时间段：21:00-22:00')]
    expect(texts.slice(over, ahead)).toEqual(expect.arrayContaining(['预约状态：', '已结束']))
    expect(texts.slice(over, ahead)).not.toContain('可预约')
    expect(texts.slice(ahead)).toEqual(expect.arrayContaining(['可预约', '预约']))
    expect(html).toMatch(/class="entry-button off"[^>]*>已结束</)
  })
})

describe('signing in at a booking', () => {
  // A wrong code, a request that never arrived and a 429 each get their own toast. The 429 body
  // also says 'fail', so the status has to be told apart from a plain wrong code. Only success
  // closes the dialog and changes the booking.
  it.each([
    { reply: { data: { state: 'success' } }, state: 'done', open: false, toast: { title: '签到成功！', icon: 'success' } },
    { reply: { data: { state: 'fail', errMsg: 'wrong code' } }, state: 'booked', open: true, toast: { title: '签到码错误！', icon: 'none' } },
    { reply: { failure: 'transport' as const }, state: 'booked', open: true, toast: { title: '签到未送达，请稍后重试', icon: 'none' } },
    { reply: { status: 429, data: { state: 'fail', errMsg: 'too many tries' } }, state: 'booked', open: true, toast: { title: '签到码错误次数过多，请15分钟后再试', icon: 'none' } },
  ])('with the reply $reply the booking is $state', async ({ reply, state, open, toast }) => {
    const { page, platform } = setup({ '/changebookingstate': reply }, '0')
    await settle()
    page.openSign(0)
    page.data.code = '1234'
    await page.signIn()
    expect(platform.sentTo('/changebookingstate')).toEqual([{ userid: 'u1', bookingid: 5, code: '1234', state: 'done' }])
    expect(page.data.bookings[0].state).toBe(state)
    expect(page.data.signOpen).toBe(open)
    // The typed code stays in the field after a success as well as after a failure.
    expect(page.data.code).toBe('1234')
    expect(platform.toasts).toEqual([toast])
  })

  // Unlike the rating, which is held back while its text is empty, the code is not checked in the
  // page: judging it is left to the service.
  it('sends an empty code as it is', async () => {
    const { page, platform } = setup({ '/changebookingstate': { data: { state: 'fail' } } }, '0')
    await settle()
    page.openSign(0)
    await page.signIn()
    expect(platform.sentTo('/changebookingstate')[0].code).toBe('')
  })
})

describe('rating a booking', () => {
  it('keeps the dialog open with a hint while the text is empty, and sends nothing', async () => {
    const { page, platform } = setup({ '/postcomments': { data: { state: 'success' } } }, '0')
    await settle()
    // Index 1 is booking 6, which is done but has no comments yet, so it can still be rated.
    page.openRate(1)
    // Spaces alone count as empty.
    page.data.rateText = '   '
    await page.confirmRate()
    expect(page.data.rateOpen).toBe(true)
    expect(page.data.rateHint).toBe('请写下您的评价')
    expect(platform.sentTo('/postcomments')).toEqual([])
  })

  it('closes once the rating is stored and drops the card\'s "评价"', async () => {
    const { page, platform } = setup({ '/postcomments': { data: { state: 'success' } } }, '0')
    await settle()
    page.openRate(1)
    page.setStars(4)
    page.data.rateText = '很耐心'
    await page.confirmRate()
    expect(platform.sentTo('/postcomments')).toEqual([{ bookingid: 6, userid: 'u1', score: 4, comments: '很耐心' }])
    expect(page.data.rateOpen).toBe(false)
    // The text is written into the booking held by the page, and a booking with comments no longer
    // offers the rating.
    expect(page.data.bookings[1].comments).toBe('很耐心')
    expect(platform.toasts).toEqual([{ title: '评价成功！', icon: 'none' }])
  })

  // A lost request and a 409 refusal end the same way, with one shared toast. The dialog, stars
  // and text stay as they were, so the user can send again without retyping.
  it.each([{ failure: 'transport' as const }, { data: { state: 'fail', errMsg: 'already rated' }, status: 409 }])(
    'keeps the stars and the text when the rating is not stored (%j)', async (reply) => {
      const { page, platform } = setup({ '/postcomments': reply }, '0')
      await settle()
      page.openRate(1)
      page.setStars(3)
      page.data.rateText = '谢谢'
      await page.confirmRate()
      expect(page.data.rateOpen).toBe(true)
      expect(page.data.stars).toBe(3)
      expect(page.data.rateText).toBe('谢谢')
      expect(page.data.bookings[1].comments).toBe('')
      expect(platform.toasts).toEqual([{ title: '评价未送达，请稍后重试', icon: 'none' }])
    })

  it('opens with an empty text and the stars of the last rating; "取消" sends nothing', async () => {
    const { page, platform } = setup({}, '0')
    await settle()
    page.openRate(1)
    page.setStars(5)
    page.data.rateText = '草稿'
    page.cancelRate()
    page.openRate(1)
    expect(page.data.rateText).toBe('')
    // Cancelling does not reset the stars: the 5 set before it is still there on reopening, while
    // the draft text is gone.
    expect(page.data.stars).toBe(5)
    expect(platform.sentTo('/postcomments')).toEqual([])
  })

  it('keeps one dialog open at a time', async () => {
    const { page } = setup({}, '0')
    await settle()
    page.openSign(0)
    page.openRate(1)
    // Opening the rating closes the sign-in dialog rather than being refused by it.
    expect([page.data.signOpen, page.data.rateOpen]).toEqual([false, true])
  })
})
