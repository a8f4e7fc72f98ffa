// The hotline directory: the lines that answer a chosen region best, every line of its province,
// the campus lines of the user's institution, each dialled with one tap. It opens for everybody.
import { reactive } from 'vue'
import type { Hotline, HotlineReply } from '@common/records'
import { AppPage } from '@app/core/app-page'
import { bestMatches, nationalLine, NATIONAL_FALLBACK, otherNational } from './hotline-match'
import type { LoadState } from '@platform/load-state'

export const ROUTE = 'pages/emotionaldanmage/emotionaldanmage'
export const NO_REGION = '选择地址'

export interface Region {
  province: string
  city: string
  district: string
}

export interface HotlineData {
  /** the region picker's text */
  position: string
  bestlist: Hotline[]
  list: Hotline[]
  /** the chosen province, for the heading of `list` */
  province: string
  campus: Hotline[]
  /** the national lines whose numbers neither `bestlist` nor `list` carries */
  othernational: Hotline[]
  state: LoadState
}

export class HotlinePage extends AppPage<HotlineData> {
  data = reactive<HotlineData>({
    position: NO_REGION,
    bestlist: [NATIONAL_FALLBACK],
    list: [],
    province: '',
    campus: [],
    othernational: [],
    state: 'loading',
  })

  private region: Region | undefined
  private asked = 0

  override onLoad(): void {
    void this.ask()
  }

  /** The region picker's choice. */
  provincechange(region: Region): void {
    this.region = region
    this.data.position = [region.province, region.city, region.district].filter(Boolean).join(' ')
    void this.ask()
  }

  retry(): void {
    void this.ask()
  }

  private async ask(): Promise<void> {
    const ticket = ++this.asked
    const region = this.region
    this.data.state = 'loading'
    const body: Record<string, unknown> = { province: region?.province ?? '' }
    if (this.app.signedIn()) body.userid = this.app.globalData.userid
    const reply = await this.net.post<HotlineReply>('/gethotline', body)
    // a later choice has been asked for meanwhile: its answer is the one to show
    if (ticket !== this.asked) return
    const good = reply.status === 200 && reply.data?.state === 'success'
    if (!good) {
      this.log('hotlines not loaded', reply.status, reply.failure ?? '')
      this.data.state = 'error'
      // the national line stays: it answers anywhere in the country
      this.data.bestlist = [NATIONAL_FALLBACK]
      this.data.list = []
      this.data.province = region?.province ?? ''
      return
    }
    const answer = reply.data
    const national = Array.isArray(answer.national) ? answer.national : []
    const list = region && Array.isArray(answer.list) ? answer.list : []
    this.data.province = region?.province ?? ''
    this.data.list = list
    this.data.bestlist = region ? bestMatches(list, region.city, national) : [nationalLine(national)]
    this.data.campus = Array.isArray(answer.campus) ? answer.campus : []
    this.data.othernational = otherNational(national, [...this.data.bestlist, ...list])
    this.data.state = 'done'
  }

  /** The rest of the province's lines under the best ones: no card is drawn twice. */
  get provinceLines(): Hotline[] {
    const { list, bestlist } = this.data
    const sameLine = (a: Hotline, b: Hotline) => a.name === b.name && a.phone === b.phone && a.city === b.city
    return list.filter((l) => !bestlist.some((b) => sameLine(l, b)))
  }

  /** A province was asked for and the directory has no line of its own there. */
  get provinceMissing(): boolean {
    return this.data.state === 'done' && this.data.province !== '' && this.data.list.length === 0
  }
}
