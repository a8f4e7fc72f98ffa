// Why the service refused to take over or end a consultation, in the words staff read.
import { knownRefusal } from '@platform/refusal-texts'

const COMMON: Record<string, string> = {
  'chat taken over': '这个咨询已由督导接管',
  'chat not exist': '找不到这个咨询',
  'signature err': '登录已失效，请重新登录后再试',
  'service error': '服务暂时出错，请稍后再试',
}

const TAKE_OVER: Record<string, string> = { ...COMMON, 'chat done': '咨询已经结束，无法接管' }
const END: Record<string, string> = { ...COMMON, 'chat done': '咨询已经结束' }

/** "接管出错！" stays only for a refusal the service did not explain. */
export function takeOverRefusal(errMsg: unknown): string {
  return TAKE_OVER[String(errMsg ?? '')] ?? knownRefusal(errMsg) ?? '接管出错！请刷新后再试'
}

/** "结束失败！" stays only for a refusal the service did not explain. */
export function endRefusal(errMsg: unknown): string {
  const why = END[String(errMsg ?? '')] ?? knownRefusal(errMsg)
  return why ? `结束失败：${why}` : '结束失败！请刷新后再试'
}

/** A take-over whose reply never came. */
export const TAKE_OVER_NO_REPLY = '接管没有得到回应，请检查网络后重试'
