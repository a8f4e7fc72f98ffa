// The template of a book's detail screen: cover, name, rating, counters, the reading bar, the
// introduction and the comment input. It has no source for a book yet, so it shows the defaults.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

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

  /** the cover, or our plain cover while the book has none */
  get cover(): string {
    return this.data.src || '/static/book/cover.svg'
  }
}
