// The two standard self-report scales of student counselling services, in their usual Chinese
// versions: the nine-item depression questionnaire and the seven-item anxiety scale, each item
// 0 to 3. Their reports speak of feelings and next steps, never of a diagnosis.
import type { ReportEntry } from '@common/records'
import type { Band, Bank } from './bank'

/**
 * Position links options to points: answer A is the first option and earns 0, D the fourth and
 * earns 3. Reordering one list alone would change scores.
 */
const OPTIONS = ['完全不会', '好几天', '一半以上的天数', '几乎每天']
const POINTS = [0, 1, 2, 3]
const STEM = '在过去两周里，你有多少时间受到以下问题的困扰？'

/** The first entry of a report whose ninth answer is above 0, whatever the total. */
export const HELP_NOW: ReportEntry = {
  title: '此刻就有人可以帮你',
  result: '你提到最近有过不如死掉或伤害自己的念头，谢谢你如实写下来。你不必一个人面对：现在就可以拨打全国统一心理援助热线 12356，'
    + '或回到 Veloria 首页发起咨询，和朋辈辅导员聊一聊；也请告诉一位你信任的人。如果你有马上伤害自己的危险，请拨打 120 或 110。',
}

const SELF_REPORT: ReportEntry = {
  title: '说明',
  result: '这是一份自评，只反映你最近两周的感受，不是诊断。如果结果让你担心，或者你只是想找人说说，欢迎预约心理老师或在首页发起咨询。',
}

/**
 * Question ids count from 1: `ids(3)` is [1, 2, 3], and question 9 is `phqItems[8]`.
 */
const ids = (n: number) => Array.from({ length: n }, (_, k) => k + 1)
/**
 * Each id maps to the same `POINTS` array, so changing that array in place would alter both
 * scales.
 */
const points = (n: number) => Object.fromEntries(ids(n).map((q) => [q, POINTS]))

/**
 * Order is part of the scoring: `phq9` marks question 9 as urgent, so the item on hurting oneself
 * has to stay ninth.
 */
const phqItems = [
  '做事时提不起劲或没有兴趣',
  '感到心情低落、沮丧或绝望',
  '入睡困难、睡不安稳或睡眠过多',
  '感觉疲倦或没有活力',
  '食欲不振或吃太多',
  '觉得自己很糟，或觉得自己很失败，或让自己或家人失望',
  '对事物专注有困难，例如阅读报纸或看电视时',
  '动作或说话速度缓慢到别人已经察觉；或正好相反，烦躁或坐立不安、动来动去的情况更胜于平常',
  '有不如死掉或用某种方式伤害自己的念头',
]

/**
 * `upTo` is inclusive and the limits ascend: 9 falls in the second band, 10 in the third. The last
 * limit is the highest total, nine items times 3.
 */
export const PHQ_BANDS: Band[] = [
  { upTo: 4, text: '几乎没有困扰：最近两周你的心情整体平稳。' },
  { upTo: 9, text: '轻度：最近有一些低落或疲惫的感受，这很常见，值得多照顾自己一点。' },
  { upTo: 14, text: '中度：低落的感受已经在影响你的学习和生活，和人聊一聊会有帮助。' },
  { upTo: 19, text: '中重度：这段时间你承受了不少，建议尽快找专业的老师一起面对。' },
  { upTo: 27, text: '重度：你最近过得很辛苦，请尽快联系专业的老师或医生，你不必一个人扛着。' },
]

/** Said instead of the two lowest bands when item 9 is above 0: a low total is no reason to feel safe. */
const PHQ_CALM_WITH_ITEM9 = {
  upTo: 9,
  band: '总分不高，但你提到了不如死掉或伤害自己的念头，这比分数更值得认真对待。',
  advice: '请今天就和一位信任的人或心理老师聊一聊；感到撑不住的时候，拨打心理援助热线 12356；情况紧急请拨打 120 或 110。',
}

/**
 * The limits repeat those of `PHQ_BANDS`; change both together, or a total gets advice meant for
 * another severity.
 */
const PHQ_ADVICE: Band[] = [
  { upTo: 4, text: '继续保持规律的作息、运动和与朋友的联系。' },
  { upTo: 9, text: '试试每天记录心情、晒晒太阳，和信任的人说说最近的事；两周后可以再测一次。' },
  { upTo: 14, text: '可以在首页发起咨询和朋辈辅导员聊聊，也可以预约心理老师面谈。' },
  { upTo: 19, text: '请尽快预约心理老师面谈；在等待的时候，也可以随时在首页发起咨询。' },
  { upTo: 27, text: '请尽快联系学校心理中心或医院的专业人员；感到撑不住时，拨打心理援助热线 12356。' },
]

/**
 * Ends at 21, seven items times 3, so the highest total still has a band.
 */
export const GAD_BANDS: Band[] = [
  { upTo: 4, text: '几乎没有困扰：最近两周你整体比较放松。' },
  { upTo: 9, text: '轻度：最近有一些紧张和担心，这很常见，留意给自己放松的时间。' },
  { upTo: 14, text: '中度：紧张和担心已经在影响你的学习和生活，和人聊一聊会有帮助。' },
  { upTo: 21, text: '重度：这段时间你一直很紧绷，建议尽快找专业的老师一起面对。' },
]

const GAD_ADVICE: Band[] = [
  { upTo: 4, text: '继续保持现在的节奏，照顾好睡眠和运动。' },
  { upTo: 9, text: '试试慢慢呼吸（吸气四秒、呼气六秒），把担心的事写下来；两周后可以再测一次。' },
  { upTo: 14, text: '可以在首页发起咨询和朋辈辅导员聊聊，也可以预约心理老师面谈。' },
  { upTo: 21, text: '请尽快预约心理老师面谈；感到撑不住时，拨打心理援助热线 12356。' },
]

const gadItems = [
  '感觉紧张、焦虑或急切',
  '不能够停止或控制担忧',
  '对各种各样的事情担忧过多',
  '很难放松下来',
  '由于不安而无法静坐',
  '变得容易烦恼或急躁',
  '感到似乎将有可怕的事情发生而害怕',
]

/**
 * Spread first into both banks, so a field of the same name written there would win.
 */
const common = {
  type: 'guage', listed: true, forInstitution: false, timelimit: 0, unapplicable: '不能代替医生的诊断',
} as const

/**
 * With item 9 above 0, `HELP_NOW` leads the report and totals up to 9 get the `calm` wording.
 * `alertFrom` is 20, the first total of the highest band; item 9 raises a flag of its own below
 * that.
 */
export const phq9: Bank = {
  ...common,
  examid: 'phq-9', examname: '抑郁情绪自评（PHQ-9）', image: 'exam-phq.svg',
  applicable: '想了解自己最近两周情绪状态的同学', suggesttime: 3, suggesstime: '约3分钟',
  introduction: STEM, category: '4',
  questions: phqItems.map((question) => ({ question, options: OPTIONS })),
  key: {
    kind: 'scale', points: points(9),
    dimensions: [{ title: '总分', questions: ids(9), bands: PHQ_BANDS }],
    advice: PHQ_ADVICE,
    urgent: { questionid: 9, entry: HELP_NOW, calm: PHQ_CALM_WITH_ITEM9 },
    alertFrom: 20,
    complete: true,
    closing: [SELF_REPORT],
  },
}

/**
 * Has no `urgent` part, so the report opens with the total even at 21.
 */
export const gad7: Bank = {
  ...common,
  examid: 'gad-7', examname: '焦虑情绪自评（GAD-7）', image: 'exam-gad.svg',
  applicable: '想了解自己最近两周紧张担心程度的同学', suggesttime: 2, suggesstime: '约2分钟',
  introduction: STEM, category: '5',
  questions: gadItems.map((question) => ({ question, options: OPTIONS })),
  key: {
    kind: 'scale', points: points(7),
    dimensions: [{ title: '总分', questions: ids(7), bands: GAD_BANDS }],
    advice: GAD_ADVICE,
    complete: true,
    closing: [SELF_REPORT],
  },
}
