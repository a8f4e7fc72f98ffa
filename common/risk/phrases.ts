// The phrases that raise a consultation's risk flag. An institution adds its own rows to the
// risk_phrases table (level "high", "watch" or "exclude"); these defaults always apply.
export type RiskLevel = 'high' | 'watch'
export type PhraseLevel = RiskLevel | 'exclude'

export interface RiskPhrases {
  high: string[]
  watch: string[]
  /** everyday hyperbole taken out of a text before it is matched */
  exclude: string[]
}

export const DEFAULT_RISK_PHRASES: RiskPhrases = {
  // intent, plan, means, farewell
  high: [
    '不想活', '活不下去', '想死', '好想死', '想去死', '去死算了', '死了算了', '死了就好了', '不如死了', '还不如死', '一死百了', '一了百了',
    '自杀', '自尽', '轻生', '寻死', '结束生命', '结束自己', '结束我的生命', '了结自己', '了断自己', '了结生命',
    '自残', '自伤', '伤害自己', '割腕', '割手腕', '划手腕', '划伤自己', '割自己', '拿刀割',
    '跳楼', '跳河', '跳江', '跳海', '跳桥', '卧轨', '上吊', '烧炭', '服毒', '喝农药', '吞药', '吃药自杀',
    '安眠药', '吃安眠药', '攒药', '遗书', '遗言', '交代后事', '安排后事',
    '告别', '永别', '来世再见', '下辈子再见', '再也见不到我',
    'suicide', 'killmyself',
  ],
  // hopelessness
  watch: [
    '活着没意思', '活着没有意思', '活着没意义', '活着没有意义', '活着好累', '活得好累', '活着太累', '活着有什么意思', '活着干嘛',
    '生不如死', '不想醒来', '不想再醒来', '睡着就别醒', '想消失', '消失就好了', '想要消失', '不想存在',
    '撑不下去', '坚持不下去', '熬不下去', '没有希望', '看不到希望', '没有未来', '好绝望', '很绝望', '太绝望', '绝望了',
    '没人在乎我', '没有人在乎我', '我是累赘', '我是个累赘', '拖累大家', '想解脱', '不想再坚持',
  ],
  exclude: [
    '笑死', '热死', '累死', '饿死', '死机', '困死', '冷死', '烦死', '气死', '吓死', '忙死', '渴死', '懒死', '无聊死', '美死', '帅死',
    '想死你', '想死我了', '告别单身', '告别过去', '告别演出', '告别晚会', '告别会', '告别仪式', '告别赛', '告别拖延',
  ],
}
