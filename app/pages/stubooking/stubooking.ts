// The counsellor's slot management: the slots they publish, weekly or on one date, created and
// withdrawn here.
import { reactive } from 'vue'
import { WEEKDAY_KEYS, type BookingSlot, type ServiceReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { dayText, today } from '@app/components/booking-calendar/days'
import type { LoadState } from '@platform/load-state'

/** Position 0 is Sunday, as the dialog's buttons run. */
export const WEEKDAYS = [
  { button: '日', name: '周日' }, { button: '一', name: '周一' }, { button: '二', name: '周二' }, { button: '三', name: '周三' },
  { button: '四', name: '周四' }, { button: '五', name: '周五' }, { button: '六', name: '周六' },
].map((w, k) => ({ ...w, key: WEEKDAY_KEYS[k] }))

export type SlotCard = Partial<BookingSlot> & {
  rule: 'week' | 'day'
  /** the card was appended before the service answered */
  pending?: boolean
}

export interface StubookingData {
  slots: SlotCard[]
  state: LoadState
  dialogOpen: boolean
  calendarOpen: boolean
  mode: 'date' | 'week'
  date: string
  minDate: string
  weekIndex: number
  starttime: string
  endtime: string
  place: string
  hint: string
  /** the time picker open for the start or the end, '' while none is */
  picking: '' | 'start' | 'end'
}

/** One hour after a HH:MM start, minutes kept: 09:30 gives 10:30, 23:00 gives 24:00. */
export function hourAfter(start: string): string {
  const [h, m] = start.split(':')
  return `${String(Number(h) + 1).padStart(2, '0')}:${m}`
}

/** The service took the change: a 200 that says "fail" is a refusal all the same. */
function accepted(reply: { status: number; data?: ServiceReply }): boolean {
  return reply.status === 200 && reply.data?.state !== 'fail'
}

/** "每周一" for a weekly slot, the date for a one-day slot. */
export function slotDateText(slot: SlotCard): string {
  if (slot.rule === 'week') return `每${WEEKDAYS.find((w) => w.key === slot.week)?.name ?? ''}`
  return slot.date ?? ''
}

export class StubookingPage extends AppPage<StubookingData> {
  data = reactive<StubookingData>({
    slots: [],
    state: 'loading',
    dialogOpen: false,
    calendarOpen: false,
    mode: 'date',
    date: '',
    minDate: '',
    weekIndex: 0,
    starttime: '00:00',
    endtime: '00:00',
    place: '',
    hint: '',
    picking: '',
  })

  private request(): { userid: string; institution: string } {
    return { userid: String(this.app.globalData.userid), institution: this.app.user()?.institution ?? '' }
  }

  override onLoad(): void {
    this.data.date = dayText(today(this.clock.now()))
    this.data.minDate = this.data.date
    void this.load()
  }

  async load(): Promise<void> {
    this.data.state = 'loading'
    const reply = await this.net.post<BookingSlot[]>('/getstubookinginfo', this.request())
    if (reply.status === 200 && Array.isArray(reply.data)) {
      // slots created while the list was on its way stay after the listed ones
      const created = this.data.slots.filter((s) => s.pending || !reply.data.some((r) => r.bookingid === s.bookingid))
      this.data.slots = [...reply.data, ...created]
      this.data.state = 'done'
      return
    }
    this.data.state = 'error'
    this.log('slots not loaded', reply.status, reply.failure ?? '')
  }

  openDialog(): void {
    this.data.hint = ''
    this.data.dialogOpen = true
  }

  closeDialog(): void {
    this.data.dialogOpen = false
  }

  openCalendar(): void {
    this.data.calendarOpen = true
  }

  closeCalendar(): void {
    this.data.calendarOpen = false
  }

  confirmDate(fulldate: string): void {
    this.data.calendarOpen = false
    if (fulldate >= this.data.minDate) this.data.date = fulldate
  }

  chooseWeekday(index: number): void {
    this.data.weekIndex = index
  }

  chooseMode(mode: 'date' | 'week'): void {
    this.data.mode = mode
  }

  openPicker(which: 'start' | 'end'): void {
    this.data.picking = which
  }

  closePicker(): void {
    this.data.picking = ''
  }

  /** The picker's choice: [hour, minute] texts. */
  pickTime(values: string[]): void {
    const time = `${values[0] ?? '00'}:${values[1] ?? '00'}`
    if (this.data.picking === 'start') this.chooseStart(time)
    else if (this.data.picking === 'end') this.chooseEnd(time)
    this.data.picking = ''
  }

  chooseStart(time: string): void {
    if (!/^\d{2}:\d{2}$/.test(time)) return
    this.data.starttime = time
    this.data.endtime = hourAfter(time)
  }

  chooseEnd(time: string): void {
    if (/^\d{2}:\d{2}$/.test(time)) this.data.endtime = time
  }

  /** The card shows at once; a refused slot leaves the list again with the reason, the dialog keeps its values. */
  async create(): Promise<void> {
    if (this.data.place.trim() === '') return
    if (this.data.endtime <= this.data.starttime) {
      this.data.hint = '结束时间需晚于开始时间'
      return
    }
    this.data.hint = ''
    const slot = {
      rule: this.data.mode === 'date' ? 'day' : 'week',
      date: this.data.date,
      week: WEEKDAYS[this.data.weekIndex].key,
      starttime: this.data.starttime,
      endtime: this.data.endtime,
      address: this.data.place.trim(),
    } as const
    const card: SlotCard = reactive({ ...slot, state: 'free', pending: true })
    this.data.dialogOpen = false
    this.data.slots.push(card)
    const reply = await this.net.post<ServiceReply & { bookingid?: number }>('/creatbookinginfo', { ...this.request(), ...slot })
    if (accepted(reply)) {
      card.pending = false
      if (typeof reply.data?.bookingid === 'number') card.bookingid = reply.data.bookingid
      this.ui.toast('预约创建成功', 'success', 2000)
      return
    }
    this.log('slot not created', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    const at = this.data.slots.indexOf(card)
    if (at >= 0) this.data.slots.splice(at, 1)
    this.ui.toast(reply.status === 0 ? '创建失败，请检查网络后重试' : '创建失败，请检查时间与地点')
  }

  /** The card goes at once and comes back where it was when the service keeps the slot. */
  async remove(index: number): Promise<void> {
    const card = this.data.slots[index]
    if (!card || card.state === 'booked' || card.pending) return
    const { confirm } = await this.ui.modal({ title: '删除预约', content: '确定删除该条预约信息？' })
    if (!confirm) return
    const at = this.data.slots.indexOf(card)
    if (at < 0) return
    this.data.slots.splice(at, 1)
    const reply = await this.net.post<ServiceReply>('/deletebookinginfo', { ...this.request(), bookingid: card.bookingid })
    if (accepted(reply)) {
      this.ui.toast('删除成功', 'success', 2000)
      return
    }
    this.log('slot not deleted', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    this.data.slots.splice(Math.min(at, this.data.slots.length), 0, card)
    this.ui.toast(reply.data?.errMsg === 'booked' ? '已有人预约该时段，不能删除' : '删除失败，请稍后重试')
  }
}
