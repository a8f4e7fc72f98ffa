// Every reason (`errMsg`) the service can give for a refusal, as one Chinese sentence that says what
// to do next; both front-ends say refusals through this table, so no English reaches the screen.
import { INSTITUTION_NOT_EXIST, ROLE_REFUSAL, STAFF_REFUSAL, UPLOAD_QUOTA_REACHED } from '@common/records'
import type { Reply } from './types'

export const STORAGE_FULL_TEXT = '服务器存储空间不足，请稍后再试'
/** HTTP's "insufficient storage": the service could not write what the request needed. */
export const INSUFFICIENT_STORAGE = 507
/** The service's word for a full disk in a refused body or socket frame. */
export const STORAGE_FULL_REFUSAL = '存储空间不足'

/** Said for a reason the table does not know (a newer service, a reason made of details). */
export const UNKNOWN_REFUSAL = '操作没有成功，请稍后再试'
export const BAD_PHONE_TEXT = '手机号格式不对'

const TRY_LATER = '尝试次数过多，请稍后再试'

export const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  // accounts and sign-in
  'user not exist': '没有找到这个账号，请检查后再试，或先注册',
  'user exist': '这个手机号已注册，请直接登录',
  'password err': '账号或密码不对，请检查后再试',
  'code err': '验证码不对，请检查后重新输入',
  'code expired': '验证码已过期，请重新获取',
  'old number not proven': '原手机号验证没有通过，请重新验证',
  'bad phonenumber': BAD_PHONE_TEXT,
  'phonenumber in use': '这个手机号已被使用，请换一个',
  'signed today': '今天已经签到过了，明天再来吧',
  'not signed in': '登录已失效，请重新登录',
  'signature err': '登录已失效，请重新登录',
  'missing fields: userid, phonenumber and code, or username and password': '登录信息不完整，请重新填写',
  [INSTITUTION_NOT_EXIST]: '所选学校已不在列表中，请重新选择',
  [TRY_LATER]: TRY_LATER,
  // counselling requests and rooms
  'no institution': '你还没有所属学校，请在等级服务中选择咨询等级后再发送',
  'level not exist': '这个咨询等级不存在，请重新选择',
  'chat too much': '您还有未完成的咨询哦！',
  'not enough points': '积分不够，先去赚些积分再来吧',
  'not a counsellor': '只有疏导员可以接受咨询',
  'own chat': '不能接受自己发出的咨询',
  'chat taken': '这条咨询已被其他疏导员接受',
  'chat done': '本次咨询已结束',
  'chat not done': '咨询还没有结束，结束后再写报告',
  'chat taken over': '心理督导已接管本次咨询',
  'chat not exist': '没有找到这次咨询，请刷新后再试',
  'not your chat': '这不是你的咨询，请刷新后再试',
  'bad report': '报告内容不完整，请检查后再提交',
  'report too long': '报告太长了，请删减后再提交',
  'score missing': '还有评分没有选，请选好后再提交',
  // the chat channel
  'room not exist': '没有找到这间咨询室，请返回后重新进入',
  'not a member': '你不在这次咨询中，请返回后重新进入',
  'join first': '还没有进入咨询室，请稍候再试',
  'bad before': '更早的消息没有取到，请稍后再试',
  'missing message': '消息没有发出，请重新发送',
  'bad roomId': '消息没有发出，请返回后重新进入咨询室',
  'bad textContent': '消息内容不对，请修改后重新发送',
  'bad userId': '消息没有发出，请重新登录后再试',
  'bad msgType': '这种消息暂不支持，请发送文字',
  'not your message': '这条消息不是以你的身份发出的，请重新登录后再试',
  'not a supervisor': '没有督导权限，消息未发出',
  'take over the consultation first': '请先督导接管，再发送消息',
  'message not stored': '消息没有保存上，请稍后重新发送',
  'frame too large or not text': '消息太长了，请删减后重新发送',
  'not JSON': '消息没有发出，请重新发送',
  'not a frame': '消息没有发出，请重新发送',
  'unknown service': '这项操作暂不支持，请更新后再试',
  'unknown type': '这项操作暂不支持，请更新后再试',
  'missing roomid': '消息没有发出，请返回后重新进入咨询室',
  '发送太频繁': '发送太频繁，请稍等一下再发',
  '今天这间咨询室的消息已达上限，请明天再继续': '今天这间咨询室的消息已达上限，请明天再继续',
  // bookings
  'no such slot': '这个预约时段已不存在，请刷新后重新选择',
  'bad date': '日期不对，请重新选择',
  'the slot is not on that date': '这个时段不在所选日期，请重新选择',
  'slot passed': '这个时段已经过去了，请选择其他时段',
  'own slot': '不能预约自己开放的时段',
  'booked': '已有人预约该时段，请选择其他时段',
  'no such booking': '没有找到这条预约，请刷新后再试',
  'too many tries': TRY_LATER,
  'wrong code': '签到码不对，请核对后重新输入',
  'not signed in at the booking yet': '请先完成签到，再来评价',
  'no comments': '请写下评价内容',
  'already rated': '这次预约已经评价过了',
  'counsellors only': '只有疏导员可以进行这项操作',
  'no weekday': '请选择每周的哪一天',
  'the end must come after the start': '结束时间要晚于开始时间，请重新选择',
  'no place': '请填写地点',
  // content, tests and posts
  'empty text': '内容不能为空，请写点什么再提交',
  'empty title': '标题不能为空，请填写后再提交',
  'empty feedback': '反馈内容不能为空，请写点什么再提交',
  'bad picture address': '图片没有上传好，请重新选择图片',
  'no challenge': '今天还没有挑战，明天再来看看吧',
  'not today\'s challenge': '这不是今天的挑战，请刷新后再试',
  'no such question': '这个问题已不存在，请刷新后再试',
  'no such test': '这份测试已不存在，请返回后重新选择',
  'answerarray is not JSON': '答案没有提交上，请重新提交',
  'bad time range': '时间范围不对，请重新选择',
  'not found': '没有找到要打开的内容，请返回后再试',
  'service error': '服务出了点问题，请稍后再试',
  'origin not allowed': '当前网页地址不能使用这项服务，请从正式入口打开',
  // pictures
  'expected a multipart upload with a part "file"': '图片没有上传好，请重新选择图片',
  'missing the file part "file"': '图片没有上传好，请重新选择图片',
  'bad file name': '图片文件名不对，请换一张图片',
  'picture too large': '图片太大了，请换一张小一些的',
  'not a picture': '只能上传图片，请重新选择',
  [UPLOAD_QUOTA_REACHED]: '今天上传的图片太多了，明天再试吧',
  [STORAGE_FULL_REFUSAL]: STORAGE_FULL_TEXT,
  '内容太大，请删减后再试': '内容太大，请删减后再试',
  // the console
  'missing alertid': '没有找到这条提醒，请刷新后再试',
  'no such alert': '没有找到这条提醒，请刷新后再试',
  'note required': '请写下做了什么（例如已电话联系学生）',
  'no risk alert': '这次咨询没有预警，请刷新后再试',
  'already handled': '这条提醒已由其他老师处理',
  'not handled': '这条提醒还没有处理，请刷新后再试',
  'missing service or type': '这项操作暂不支持，请刷新后再试',
  'unknown request': '这项操作暂不支持，请刷新后再试',
  'userinfo is not JSON': '用户信息没有保存上，请重新修改',
  'missing userinfo': '用户信息没有保存上，请重新修改',
  'missing userid': '没有找到这位用户，请刷新后再试',
  'bad name': '姓名不对，请修改后再保存',
  'bad nickname': '昵称不对，请修改后再保存',
  'bad password': '密码不对，请修改后再保存',
  [ROLE_REFUSAL.badRole]: '身份不正确，请重新选择',
  [ROLE_REFUSAL.badKind]: '疏导员类别不正确，请重新选择',
  [ROLE_REFUSAL.badLevel]: '疏导等级不正确，请重新选择',
  [ROLE_REFUSAL.openChat]: '这位疏导员还有未结束的咨询，结束后再改身份',
  [STAFF_REFUSAL.badAccount]: '账号只能用 2 到 32 位字母、数字、下划线、点或横线',
  [STAFF_REFUSAL.accountInUse]: '这个账号已有人使用，请换一个',
  [STAFF_REFUSAL.notEncrypted]: '密码没有加密送达，请刷新页面后重试',
  [STAFF_REFUSAL.shortPassword]: '密码太短了，至少 8 位',
  [STAFF_REFUSAL.longPassword]: '密码太长了，最多 128 位',
  [STAFF_REFUSAL.noSuchStaff]: '没有找到这个工作人员账号，请刷新后再试',
  [STAFF_REFUSAL.self]: '不能停用自己的账号',
  [STAFF_REFUSAL.disabled]: '这个账号已停用，请联系本校管理员',
}

/** Reasons that carry details after a fixed beginning; the longest beginning that fits speaks. */
export const REFUSAL_PREFIXES: readonly (readonly [string, string])[] = [
  ['bad request: body/phonenumber', BAD_PHONE_TEXT],
  ['bad request: ', '填写的内容格式不对，请检查后再提交'],
  ['unanswered items: ', '还有题目没有作答，请答完再提交'],
  ['answerarray must hold ', '答案没有提交完整，请重新作答后提交'],
  ['answer ', '答案没有提交完整，请重新作答后提交'],
  ['bad upload: ', '图片没有上传好，请重新选择图片'],
  ['no such ', '要找的内容已不存在，请刷新后再试'],
  ['bad ', '填写的内容格式不对，请检查后再提交'],
]

/** Reasons that tell no more than a page's own failure words do: where a page has those, they speak. */
const GENERIC = new Set(['service error', 'not JSON', 'not a frame', 'unknown service', 'unknown type', 'missing message', 'missing service or type', 'unknown request'])

/** The sentence for a known reason, or undefined. */
export function knownRefusal(errMsg: unknown): string | undefined {
  if (typeof errMsg !== 'string') return undefined
  if (Object.hasOwn(REFUSAL_TEXTS, errMsg)) return REFUSAL_TEXTS[errMsg]
  return REFUSAL_PREFIXES.find(([start]) => errMsg.startsWith(start))?.[1]
}

/** The sentence for a known reason that says more than "it failed", or undefined. */
export function specificRefusal(errMsg: unknown): string | undefined {
  return typeof errMsg === 'string' && GENERIC.has(errMsg) ? undefined : knownRefusal(errMsg)
}

/** What a refusal says: its reason's sentence, else the page's `fallback`; never the service's English. */
export function saidRefusal(errMsg: unknown, fallback?: string): string {
  return specificRefusal(errMsg) ?? fallback ?? knownRefusal(errMsg) ?? UNKNOWN_REFUSAL
}

export const CHECK_NETWORK = '请检查网络后重试'
/** A message the connection would not take at all; the error itself goes to the log, never to the screen. */
export const NOT_HANDED_OVER = '消息没能交给网络，已放回输入框，请稍后重新发送'
export const TRY_AGAIN_LATER = '请稍后再试'

/** A failure in the page's own words, then why and what to do next: no reply, a known reason, or later. */
export function withNextStep(lead: string, reply: Pick<Reply, 'status' | 'data'>): string {
  if (reply.status === 0) return lead + CHECK_NETWORK
  if (reply.status === INSUFFICIENT_STORAGE) return lead + STORAGE_FULL_TEXT
  const errMsg = reply.data && typeof reply.data === 'object' ? (reply.data as { errMsg?: unknown }).errMsg : undefined
  return lead + (specificRefusal(errMsg) ?? TRY_AGAIN_LATER)
}
