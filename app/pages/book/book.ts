// Quotations on reading, learning and character, numbered, each with its author. A display page.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/book/book'

/**
 * The order matters: the page numbers the entries by position, starting from 1. `author` holds the
 * source's title, with its title marks, where a quotation is credited to a book. The page's test
 * expects exactly 14 entries, so adding one means changing it too.
 */
export const QUOTATIONS = [
  { text: '读书破万卷，下笔如有神。', author: '杜甫' },
  { text: '书犹药也，善读之可以医愚。', author: '刘向' },
  { text: '学而不思则罔，思而不学则殆。', author: '孔子' },
  { text: '知之者不如好之者，好之者不如乐之者。', author: '孔子' },
  { text: '不积跬步，无以至千里；不积小流，无以成江海。', author: '荀子' },
  { text: '博学之，审问之，慎思之，明辨之，笃行之。', author: '《礼记·中庸》' },
  { text: '纸上得来终觉浅，绝知此事要躬行。', author: '陆游' },
  { text: '问渠那得清如许？为有源头活水来。', author: '朱熹' },
  { text: '黑发不知勤学早，白首方悔读书迟。', author: '颜真卿' },
  { text: '少壮不努力，老大徒伤悲。', author: '《汉乐府·长歌行》' },
  { text: '盛年不重来，一日难再晨。及时当勉励，岁月不待人。', author: '陶渊明' },
  { text: '非淡泊无以明志，非宁静无以致远。', author: '诸葛亮' },
  { text: '千里之行，始于足下。', author: '老子' },
  { text: '天行健，君子以自强不息。', author: '《周易》' },
] as const

/**
 * The quotations are constant, so the page keeps no state of its own.
 */
export class BookPage extends AppPage<Record<string, never>> {
  data = reactive({})
}
