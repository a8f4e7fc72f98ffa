// What the home page's composer and the level page say about a counselling request they send.
import { REQUEST_TEXT_MAX } from '@common/records'

export const REQUEST_MAX = REQUEST_TEXT_MAX
export const TOO_LONG = `内容太长了，最多${REQUEST_MAX}字`

/** A request that did not reach the service; its text stays in the composer. */
export const NOT_SENT = '消息跑丢啦！请检查网络后重试'
