// The booking form: one free slot (or activity) from the calendar, the booker's telephone and a note.
import { reactive } from 'vue'
import type { BookingSlot, ServiceReply } from '@common/records'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import { hasEnded } from '@app/components/booking-calendar/days'
import { withNextStep } from '@platform/refusal-texts'

export const RETURN_AFTER_MS = 800
/** What a slot that has ended by the time of booking answers with. */
export const SLOT_ENDED = '这个时间段已经结束了，请另选时间'

export type BookingSlotShown = Partial<BookingSlot> & { active?: string }

export interface BookingData {
  info: BookingSlotShown
  phone: string
  notes: string
  /** 'sending' while the booking is on its way, so a second tap books nothing twice */
  state: 'idle' | 'sending' | 'booked'
}

/** "心理老师" for a teacher's slot only; a slot of both a student and a teacher is a peer's. */
export function counsellorLabel(roledetail: string | undefined): string {
  return roledetail === 'teach' ? '心理老师' : '朋辈疏导员'
}

export class BookingPage extends AppPage<BookingData> {
  data = reactive<BookingData>({ info: {}, phone: '', notes: '', state: 'idle' })

  get label(): string {
    return counsellorLabel(this.data.info.roledetail)
  }

  override onLoad(query: Query): void {
    try {
      const parsed: unknown = JSON.parse(query.info ?? '')
      if (parsed && typeof parsed === 'object') this.data.info = parsed as BookingSlotShown
    } catch {
      this.log('booking form opened without a slot')
    }
  }

  async submit(): Promise<void> {
    if (this.data.state !== 'idle') return
    // the form may have stayed open past the slot's end
    if (hasEnded(this.data.info, this.clock.now())) {
      this.ui.toast(SLOT_ENDED)
      return
    }
    if (this.data.phone === '') {
      this.ui.toast('请输入预约手机号')
      return
    }
    const { bookingid, starttime, endtime, date } = this.data.info
    this.data.state = 'sending'
    const reply = await this.net.post<ServiceReply>('/booking', {
      bookingid, userid: this.app.globalData.userid, starttime, endtime, notes: this.data.notes, phone: this.data.phone, date,
    })
    if (reply.status === 200 && reply.data?.state === 'success') {
      this.data.state = 'booked'
      this.ui.toast('预约成功', 'success')
      this.timeout(() => this.nav.back(), RETURN_AFTER_MS)
      return
    }
    this.data.state = 'idle'
    this.log('booking refused', reply.status, reply.failure ?? reply.data?.errMsg ?? '')
    if (reply.data?.errMsg === 'slot passed') this.ui.toast(SLOT_ENDED)
    else this.ui.toast(reply.status === 200 && reply.data?.state === 'booked' ? '已被预约！' : withNextStep('出错啦！', reply))
  }
}
