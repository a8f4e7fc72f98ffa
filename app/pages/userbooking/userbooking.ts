// The booking calendar: free slots of teachers and peer counsellors and the salon activities by date
// and direction, and the user's own bookings with sign-in by code and rating.
import { reactive } from 'vue'
import type { BookingSlot, CalendarMark, MyBooking, SalonActivity, ServiceReply } from '@common/records'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import { dayText, hasEnded, parseDay, today, weekOf, type StripDay } from '@app/components/booking-calendar/days'
import { BOOKING_CATEGORIES, activityMarks, buildSlotLists, matchesCategory, slotDirections, type BookingView } from './slot-lists'
import type { LoadState } from '@platform/load-state'

export const BOOKING_FORM = 'pages/booking/booking'
export const WEEK_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const
/** Weekday names by `Date.getDay()`, Sunday first. */
const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const
const VIEWS: readonly BookingView[] = ['0', '1', '2', '3']

/** 'error': the service could not be asked, which the page says instead of showing an empty list */

export interface UserbookingData {
  id: BookingView
  selected: string
  month: string
  day: number
  week: StripDay[]
  minDate: string
  category: number
  peers: BookingSlot[]
  teachers: BookingSlot[]
  activities: SalonActivity[]
  marks: CalendarMark[]
  bookings: MyBooking[]
  slotsState: LoadState
  bookingsState: LoadState
  signedOut: boolean
  calendarOpen: boolean
  signOpen: boolean
  signIndex: number
  code: string
  signing: boolean
  rateOpen: boolean
  rateIndex: number
  rateText: string
  rateHint: string
  stars: number
  rating: boolean
}

export class UserbookingPage extends AppPage<UserbookingData> {
  data = reactive<UserbookingData>({
    id: '0',
    selected: '',
    month: '',
    day: 0,
    week: [],
    minDate: '',
    category: 0,
    peers: [],
    teachers: [],
    activities: [],
    marks: [],
    bookings: [],
    slotsState: 'loading',
    bookingsState: 'loading',
    signedOut: false,
    calendarOpen: false,
    signOpen: false,
    signIndex: -1,
    code: '',
    signing: false,
    rateOpen: false,
    rateIndex: -1,
    rateText: '',
    rateHint: '',
    stars: 0,
    rating: false,
  })

  /** The entries of the slot view for the selected date and category. */
  get shown(): BookingSlot[] {
    const list = this.data.id === '2' ? this.data.teachers : this.data.id === '1' ? this.data.peers : []
    return list.filter((s) => s.date === this.data.selected && matchesCategory(s.type, this.data.category))
  }

  get shownActivities(): SalonActivity[] {
    return this.data.activities.filter((a) => a.date === this.data.selected && a.type === 'active' && matchesCategory(a.topics, this.data.category))
  }

  /** The direction line of a slot entry: the chosen category, or under "全部" the slot's own directions. */
  directionLabel(slot: { type?: string }): string {
    return this.data.category === 0 ? slotDirections(slot.type) : BOOKING_CATEGORIES[this.data.category].label
  }

  override onLoad(query: Query): void {
    this.data.id = (VIEWS as readonly string[]).includes(query.id) ? (query.id as BookingView) : '0'
  }

  override onShow(): void {
    this.selectDate(dayText(today(this.clock.now())))
    this.data.minDate = this.data.selected
    this.app.wait('userinfo', (info) => {
      if (info === 'err') {
        this.log('变量获取失败')
        this.data.slotsState = 'error'
        this.data.bookingsState = 'error'
        return
      }
      void this.reload()
    })
  }

  /** Asks the service again for the slots, the activities and the user's bookings. */
  async reload(): Promise<void> {
    const user = this.app.user()
    this.data.signedOut = !user
    const body = { userid: user?.userid ?? '', institution: user?.institution ?? '' }
    this.data.slotsState = 'loading'
    this.data.bookingsState = 'loading'
    const now = new Date(this.clock.now())
    const [slots, bookings, activities] = await Promise.all([
      this.net.post<BookingSlot[]>('/getbookinginfo', body),
      this.net.post<MyBooking[]>('/getbooking', body),
      this.data.id === '3' ? this.net.post<SalonActivity[]>('/getactivity', body) : Promise.resolve(undefined),
    ])
    let slotsGood = true
    if (slots.status === 200 && Array.isArray(slots.data)) {
      const lists = buildSlotLists(slots.data, now, this.data.id)
      this.data.peers = lists.peers
      this.data.teachers = lists.teachers
      this.data.marks = lists.marks
    } else {
      slotsGood = false
      this.log('slots not loaded', slots.status, slots.failure ?? '')
    }
    if (activities) {
      if (activities.status === 200 && Array.isArray(activities.data)) {
        this.data.activities = activities.data
        this.data.marks = activityMarks(activities.data, now)
      } else {
        slotsGood = false
        this.log('activities not loaded', activities.status, activities.failure ?? '')
      }
    }
    this.data.slotsState = slotsGood ? 'done' : 'error'
    if (bookings.status === 200 && Array.isArray(bookings.data)) {
      this.data.bookings = bookings.data
      this.data.bookingsState = 'done'
    } else {
      this.data.bookingsState = 'error'
      this.log('bookings not loaded', bookings.status, bookings.failure ?? '')
    }
  }

  private selectDate(date: string): void {
    const d = parseDay(date)
    this.data.selected = date
    this.data.month = String(d.getMonth() + 1).padStart(2, '0')
    this.data.day = d.getDate()
    this.data.week = weekOf(d)
  }

  /** The chosen date as a screen reader says it: "12月26日 周六"; "" before one is chosen. */
  get chosenDateLabel(): string {
    if (!this.data.selected) return ''
    const d = parseDay(this.data.selected)
    return `${d.getMonth() + 1}月${d.getDate()}日 周${WEEKDAY_NAMES[d.getDay()]}`
  }

  /** The week strip's name: what it does and the date it shows as chosen. */
  get stripName(): string {
    return this.chosenDateLabel ? `选择日期，已选${this.chosenDateLabel}` : '选择日期'
  }

  openCalendar(): void {
    this.data.calendarOpen = true
  }

  closeCalendar(): void {
    this.data.calendarOpen = false
  }

  confirmDate(fulldate: string): void {
    this.data.calendarOpen = false
    if (fulldate < this.data.minDate) return
    this.selectDate(fulldate)
  }

  chooseCategory(position: number): void {
    this.data.category = position
  }

  /** A slot that ended earlier today is listed but can no longer be booked. */
  ended(entry: BookingSlot): boolean {
    return hasEnded(entry, this.clock.now())
  }

  /** A free slot or activity still ahead leads to the booking form. */
  book(entry: BookingSlot): void {
    if (entry.state === 'booked' || this.ended(entry)) return
    if (!this.app.signedIn()) {
      this.ui.toast('请先登录哦！')
      return
    }
    this.nav.open(BOOKING_FORM, { info: JSON.stringify(entry) })
  }

  openSign(index: number): void {
    this.data.rateOpen = false
    this.data.signIndex = index
    this.data.code = ''
    this.data.signOpen = true
  }

  closeSign(): void {
    this.data.signOpen = false
  }

  /** The counsellor's code makes the booking "done"; a wrong one keeps the dialog with the typed code. */
  async signIn(): Promise<void> {
    const booking = this.data.bookings[this.data.signIndex]
    if (!booking || this.data.signing) return
    this.data.signing = true
    const reply = await this.net.post<ServiceReply>('/changebookingstate', {
      userid: this.app.globalData.userid, bookingid: booking.bookingid, code: this.data.code, state: 'done',
    })
    this.data.signing = false
    if (reply.status === 200 && reply.data?.state === 'success') {
      booking.state = 'done'
      this.data.signOpen = false
      this.ui.toast('签到成功！', 'success')
      return
    }
    this.log('sign-in refused', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    // a code can only be wrong when the service has looked at it
    if (reply.status === 429) this.ui.toast('签到码错误次数过多，请15分钟后再试')
    else this.ui.toast(reply.status === 200 ? '签到码错误！' : '签到未送达，请稍后重试')
  }

  openRate(index: number): void {
    this.data.signOpen = false
    this.data.rateIndex = index
    this.data.rateText = ''
    this.data.rateHint = ''
    this.data.rateOpen = true
  }

  setStars(n: number): void {
    this.data.stars = n
  }

  cancelRate(): void {
    this.data.rateOpen = false
  }

  /** The dialog closes once the rating is stored; until then the stars and the text stay. */
  async confirmRate(): Promise<void> {
    const booking = this.data.bookings[this.data.rateIndex]
    if (!booking || this.data.rating) return
    const comments = this.data.rateText.trim()
    if (comments === '') {
      this.data.rateHint = '请写下您的评价'
      return
    }
    this.data.rateHint = ''
    this.data.rating = true
    const reply = await this.net.post<ServiceReply>('/postcomments', {
      bookingid: booking.bookingid, userid: this.app.user()?.userid ?? '', score: this.data.stars, comments,
    })
    this.data.rating = false
    if (reply.status === 200 && reply.data?.state === 'success') {
      // one rating per booking: the card drops its "评价" at once
      booking.comments = comments
      this.data.rateOpen = false
      this.ui.toast('评价成功！')
      return
    }
    this.log('rating not stored', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    this.ui.toast('评价未送达，请稍后重试')
  }
}
