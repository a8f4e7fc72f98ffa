// The template of a book's detail screen: cover, name, rating, counters, the reading bar and the
// introduction. Nothing supplies a book yet, so it says so instead of drawing empty fields; there is
// no comment box, since nothing would keep a comment.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'
import { NONE } from '@app/core/shown-value'

/** Shown while the page has no book to show. */
export const NO_BOOK = '暂无书籍信息'

export const ROUTE = 'pages/bookinfo/bookinfo'

export interface BookComment {
  name: string
  text: string
}

export interface BookinfoData {
  name: string
  src: string
  introduce: string
  /** in points */
  price: number
  watchnum: number
  buynum: string
  sharenum: string
  hasbuy: boolean
  content: string
  comments: BookComment[]
}

export class BookinfoPage extends AppPage<BookinfoData> {
  data = reactive<BookinfoData>({
    name: '', src: '', introduce: '', price: 0, watchnum: 0, buynum: '0', sharenum: '0', hasbuy: false, content: '', comments: [],
  })

  get hasBook(): boolean {
    return this.data.name.trim() !== ''
  }

  /** "30积分购买"; a book without a price is read for free. */
  get priceText(): string {
    return this.data.price > 0 ? `${this.data.price}积分购买` : '免费'
  }

  get introduction(): string {
    return this.data.introduce.trim() === '' ? `简介：${NONE}` : this.data.introduce
  }

  /** the cover, or our plain cover while the book has none */
  get cover(): string {
    return this.data.src || '/static/book/cover.svg'
  }
}
