// The phrase lists of the risk matcher. The named rules (rules.ts) always apply; an institution adds
// its own rows to the risk_phrases table (level "high", "watch" or "exclude") on top of these lists.
export type RiskLevel = 'high' | 'watch'
export type PhraseLevel = RiskLevel | 'exclude'

export interface RiskPhrases {
  high: string[]
  watch: string[]
  /** everyday phrases taken out of a text before it is matched */
  exclude: string[]
}

/** Everyday hyperbole, sales, teapots, news and games that share words with the rules; always cut out. */
export const EVERYDAY_PHRASES: string[] = [
  // hyperbole
  '笑死', '热死', '累死', '饿死', '死机', '困死', '冷死', '烦死', '气死', '吓死', '忙死', '渴死', '懒死', '无聊死', '美死', '帅死', '丑死', '酸死', '甜死', '香死',
  '萌死', '可爱死', '急死', '吵死', '挤死', '晒死', '尴尬死', '难吃死', '好看死', '社死',
  '热得想死', '冷得想死', '困得想死', '饿得想死', '尴尬得想死', '无聊得想死', '丢人得想死',
  '想死你', '想死我了', '想死你们', '死党', '死磕', '死记硬背', '死心', '死角', '死忠',
  '告别单身', '告别过去', '告别演出', '告别晚会', '告别会', '告别仪式', '告别赛', '告别拖延', '告别演唱会', '告别季', '告别熬夜',
  // a fire sale, a fairground ride
  '跳楼价', '跳楼大甩卖', '跳楼甩卖', '跳楼大减价', '跳楼清仓', '跳楼大促', '跳楼式', '跳楼机', '跳楼大拍卖',
  // teapots and clay
  '紫砂壶', '紫砂锅', '紫砂杯', '紫砂茶', '紫砂泥', '紫砂陶', '紫砂煲', '紫砂盆', '紫砂器', '紫砂罐', '紫砂碗', '紫砂盘', '紫砂电', '紫砂内胆', '紫砂色',
  '紫砂料', '紫砂矿', '紫砂艺术', '紫砂工艺', '紫砂大师', '紫砂作品', '紫砂文化', '紫砂摆件', '紫砂手串', '宜兴紫砂',
  // news, sport, games, films
  '自杀式', '自杀小队', '预防自杀', '自杀预防', '防止自杀', '自杀干预', '反自杀', '杀死比赛', '跳河救人', '跳江救人', '跳海救人', '跳水救人', 'suicidesquad',
]

export const DEFAULT_RISK_PHRASES: RiskPhrases = { high: [], watch: [], exclude: EVERYDAY_PHRASES }
