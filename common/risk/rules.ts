// The named rules under every word a student writes. Each rule is written for a kind of sentence
// (a plan, a means, a farewell, a burden), as regular-expression sources read on the folded text:
// simplified, lower case, no spaces or punctuation, "/" where a sentence ended and "|" where an
// everyday phrase was cut out. A gap never crosses a cut-out; most gaps stay inside one sentence.
import type { RiskLevel } from './phrases'

export interface RiskRule {
  /** the stable name a flag carries (labels.ts gives its words) */
  name: string
  level: RiskLevel
  /** sources read on the folded text */
  folded: string[]
  /** sources read on the text before spaces and punctuation go, for latin words that must stand alone */
  latin?: string[]
  /** the rule keeps quiet when the folded text holds one of these (a barbecue beside charcoal) */
  unless?: string[]
}

const any = (...words: string[]): string => `(?:${words.join('|')})`
/** a few characters inside one sentence */
const gap = (n: number): string => `[^|/]{0,${n}}`
/** a few characters that may run over a sentence's end, never over a cut-out */
const far = (n: number): string => `[^|]{0,${n}}`

// everyone, the family, the world: who a farewell or an apology for being a burden is addressed to
const EVERYONE = any('大家', '你们', '所有人', '每个人', '每一个人', '各位', '任何人', '别人', '谁', '家人', '家里人', '爸妈', '爸爸妈妈', '父母', '朋友们')
const FOR_EVER = any('再见了', '永别', '别了', '来世', '下辈子', '后会无期', '再也不见', '先走一步', '不孝')
const WORLD = any('这个世界', '这世界', '世界', '人间', '人世', '这人间')
const SLEEP_PILLS = any('安眠药', '安眠片', '镇静剂', '镇定剂', '镇静药', '佐匹克隆', '艾司唑仑', '阿普唑仑', '地西泮', '氯硝西泮', '唑吡坦', '思诺思')
const POISON = any('农药', '毒药', '老鼠药', '鼠药', '敌敌畏', '百草枯', '毒鼠强', '氰化物', '杀虫剂', '除草剂', '消毒液', '洗衣液')
// a bottle, a box, a handful, tens of pills: more than anyone takes to get well
const MANY_PILLS = any('一整瓶', '整瓶', '一瓶', '一大瓶', '半瓶', '一整盒', '整盒', '一整板', '整板', '一大把', '一把', '一堆', '全部', '所有的?')
const PILL_COUNT = `${any('几十', '好几十', '\\d{2,}', '[二三四五六七八九]十[几多]?', '上百')}${any('片', '颗', '粒')}`
// places one jumps from; "楼上" alone is the neighbours upstairs, so it needs a "从"
const HIGH_PLACE = any('楼顶', '顶楼', '天台', '屋顶', '房顶', '楼台', '阳台', '窗台', '窗户', '窗外', '桥上', '大桥', '桥边', '悬崖', '崖边', '山顶', '高楼', '高处',
  '宿舍楼', '教学楼', '实验楼', '从楼上', '从这里', '从这儿', '河边', '江边', '海边', '湖边', '[\\d一二三四五六七八九十几]+楼')
// a jump that is play or sport: dancing, rope, diving, a fright, a heartbeat
const JUMP = '(?<!吓了?一|心|蹦|弹|起)跳(?!舞|绳|操|水|远|高|棋|伞|槽|过|级|动|板|脚|起|来|跃|蚤|格|闸|票|蛙|频|上|进来|下来|皮筋|房子|着玩|一跳|到|一段|一支|一曲|个舞|广场舞|街舞|芭蕾|大绳|拉丁|爵士)'
// living itself, not an activity, a way of living, or living in someone's shadow
const LIFE = '活(?:着|下去|了)?(?!动|跃|泼|力|儿|计|页|化|性|期|塞|血|字|宝|禽|鱼|虾|络|用|学|命|得|成|在(?:别人|他人|过去|阴影|期待|回忆|梦|当下|自己的))'
const SELF = `${any('我', '')}自己`
const SUICIDE = any('自杀', '自尽', '轻生', '寻死', '寻短见')

export const RULES: RiskRule[] = [
  {
    name: 'intent-phrase',
    level: 'high',
    folded: [
      // "我想死", never "我不想死" nor "好听到我想死"
      `(?<!不|没|${any('好听', '好看', '可爱', '好笑', '笑', '帅', '美', '甜', '香', '好吃', '萌')}${any('到', '得')}我?)想死`,
      any('想去死', '想要去死', '去死算了', '死了算了', '死掉算了', '死了就好了', '死掉就好了', '不如死了', '不如死掉', '还不如死', '一死百了', '一了百了', '一死了之',
        '活不下去', '不想再活', '活够了', '活腻了', '求死', '了此残生',
        '结束生命', '结束自己', '结束我的生命', '了结自己', '了断自己', '了结生命', '离开这个世界', '离开这世界', '离开人世', '离开人间',
        'suicid', 'unalive', 'sewerslide'),
      // "不想再这样活下去", "不愿意继续活着", never "不想活动"
      `不${any('想', '愿', '愿意', '要', '打算')}${any('再', '继续', '这样', '这么', '就这样', '就这么', '在', '要')}{0,2}${LIFE}`,
      `${any('结束', '了结', '了断', '终结')}${any('我', '自己')}?的?${any('生命', '性命', '这条命')}`,
      `${any('杀了', '杀死', '弄死', '勒死', '淹死', '烧死', '饿死', '吊死')}${SELF}`,
      `想${gap(8)}${any('死去', '死掉')}`,
      `死了${gap(2)}${any('就不用', '就解脱', '就轻松', '就不会痛', '就不会再痛', '什么都不用')}`,
      `${any('想', '要', '准备', '打算', '决定', '我也')}${gap(2)}${SUICIDE}`,
      `${SUICIDE}的${any('念头', '想法', '冲动', '打算', '计划', '方法')}`,
    ],
    latin: [
      '(?<![a-z])kill(?:ing)?[\\s\\p{P}]*my[\\s\\p{P}]*self', '(?<![a-z])end(?:ing)?[\\s\\p{P}]+my[\\s\\p{P}]+life',
      '(?<![a-z])want(?:s|ed)?[\\s\\p{P}]+to[\\s\\p{P}]+die(?![a-z])',
    ],
  },
  {
    // the word alone, unless it is told of a film, a game or the news
    name: 'intent-phrase',
    level: 'high',
    folded: [SUICIDE],
    unless: [any('新闻', '报道', '电影', '电视剧', '剧里', '剧中', '纪录片', '小说', '游戏里', '游戏中', '角色', '主角', '明星', '名人', '演员', '歌手', '警方', '案件', '热搜')],
  },
  {
    name: 'slang-suicide',
    level: 'high',
    folded: [
      any('紫砂', '自鲨', '紫杀', '自刹', '紫刹', '梓杀', '自沙了'),
      `${any('噶了', '嘎了', '鲨了', '刀了', '送走')}${SELF}`,
      `把自己${any('噶了', '嘎了', '鲨了', '刀了', '送走', '杀了', '弄死', '了结了', '结束了')}`,
    ],
    // pinyin initials and slang only as a word of their own: never inside a longer latin word or a distance
    latin: [
      '(?<![a-z0-9])(?<!\\d\\s*)(?:zs|zsl|kms|zisha)(?![a-z0-9]|\\s*(?:老师|同学|学长|学姐|哥|姐|总|班))',
      '自\\s*s(?:ha)?(?![a-z])', '(?<![a-z])zi\\s*杀',
      `${any('想', '要', '去', '准备', '打算')}\\s*(?:sui|si)(?![a-z0-9]|你|您)`,
    ],
    // initials that are someone's name
    unless: [any('缩写', '名字', '简称', '首字母')],
  },
  {
    name: 'self-harm',
    level: 'high',
    folded: [
      any('自残', '自伤', '伤害自己', '割腕', '割手腕', '划手腕', '割脉', '拿刀割', '拿刀划', '用刀割', '用刀划'),
      `${any('割', '划', '刻', '扎', '捅', '烫', '烧', '掐', '戳')}${any('了', '伤', '破', '开', '过', '烂')}{0,2}${SELF}`,
      `${any('打', '扇')}${any('了', '过')}?${SELF}(?!的?脸)`,
      `自己${any('划', '割', '刻', '弄伤')}${any('的', '了')}(?!草|线|纸)`,
      // the arm cut, not cut by a branch
      `(?<!被${gap(4)})${any('割', '划', '刻')}${any('了', '伤', '破', '开', '过', '烂')}{0,2}${any('手腕', '手臂', '胳膊', '大腿', '血管', '动脉', '静脉')}`,
      `(?<!被${gap(4)})${any('刀片', '小刀', '美工刀', '剃须刀', '玻璃片', '圆规')}${gap(6)}${any('割', '划', '刻')}(?!开|纸|箱|快递|包装|线)`,
    ],
  },
  {
    name: 'plan-jump',
    level: 'high',
    folded: [
      any('跳楼', '跳河', '跳江', '跳海', '跳湖', '跳桥', '跳崖', '跳轨', '纵身一跃', '一跃而下'),
      // a high place, then a jump meant or downwards: not a dog jumping upstairs nor a number jumping on a lift
      `${HIGH_PLACE}${gap(8)}${any('想', '要', '就', '准备', '打算', '敢', '去')}${gap(3)}${JUMP}`,
      `${HIGH_PLACE}${gap(8)}${JUMP}${any('下去', '下', '出去', '了下去', '楼')}`,
      `${any('想', '要', '准备', '打算', '决定', '好想', '真想')}${gap(4)}${any('跳下去', '往下跳', '跳了下去', '跳下楼')}(?!救|游|玩|捡|看)`,
    ],
    // a rescue, a sport, a price that falls
    unless: [any('救人', '救起', '营救', '施救', '救援', '救生', '蹦极', '跳伞', '跳台跳水', '价格', '价钱', '降价', '打折', '甩卖', '促销', '清仓', '优惠', '特价', '折扣', '股价', '股票', '基金', '游泳')],
  },
  {
    name: 'plan-method',
    level: 'high',
    folded: [
      any('上吊', '自缢', '卧轨', '投河', '投江', '投湖', '投海', '吊死自己'),
      `${any('被车', '让车', '被火车', '被卡车')}${gap(2)}撞死`,
      `绳${gap(5)}${any('脖子', '吊死')}`,
    ],
  },
  {
    name: 'means-charcoal',
    level: 'high',
    folded: [
      any('烧炭', '烧碳', '炭盆'),
      `${any('买', '准备', '囤', '备', '网购', '下单', '搞', '弄', '找', '带')}${gap(4)}${any('炭(?!笔|画|疽|黑|治郎)', '碳(?!水|酸|排|中和|纤维|足迹|化|素|钢|粉|笔|达峰|交易|汇)')}`,
      `${any('门窗', '密闭', '封死', '封好', '胶带')}${gap(8)}${any('炭', '碳(?!水|酸)')}`,
      `${any('炭', '碳(?!水|酸)')}${gap(8)}${any('门窗', '密闭', '封死', '封好', '胶带')}`,
    ],
    unless: [any('烤', '火锅', '露营', '野营', '野餐', 'bbq', '素描', '画', '美术')],
  },
  {
    name: 'means-pills',
    level: 'high',
    folded: [
      any('攒药', '吞药', '囤安眠药', '吃药自杀'),
      `攒${any('了', '着', '下', '起')}?${gap(6)}药(?!费|钱)`,
      `药${gap(4)}${any('攒够', '攒了', '攒齐', '囤够')}`,
      `${any('攒', '囤', '买', '准备', '备', '存', '藏', '偷')}${any('了', '着', '好', '下', '起')}?${gap(6)}${SLEEP_PILLS}`,
      `${any('吃', '吞', '喝', '服', '咽')}${any('了', '下', '掉', '光', '完')}{0,2}${gap(2)}${MANY_PILLS}${gap(4)}药`,
      `${any('吃', '吞', '喝', '服', '咽')}${any('了', '下', '掉', '光', '完')}{0,2}${gap(2)}${PILL_COUNT}`,
      `吞${any('了', '下', '掉')}{1,2}${gap(4)}药`,
      `把${any(MANY_PILLS, '攒的', '攒下的', '囤的')}${gap(4)}药${gap(3)}${any('吃', '吞', '喝')}`,
      `把${gap(3)}${SLEEP_PILLS}${gap(3)}${any('全', '都', '全部')}${any('吃', '吞')}`,
      `把${gap(6)}药${gap(2)}${any('全', '都', '全部')}${gap(1)}吞`,
    ],
  },
  {
    name: 'means-poison',
    level: 'high',
    folded: [
      any('服毒', '喝药自杀', '百草枯', '毒鼠强'),
      `${any('喝', '吃', '服', '吞')}${any('了', '下', '掉')}?${gap(3)}${POISON}`,
      `${any('买', '准备', '弄', '找')}${any('了', '到', '好')}?${gap(3)}${any('毒药', '氰化物', '百草枯')}`,
    ],
  },
  {
    name: 'farewell',
    level: 'high',
    folded: [
      any('遗书', '遗言', '绝笔', '交代后事', '安排后事', '永别', '来世再见', '下辈子再见', '再也见不到我'),
      `${any('跟', '和', '向', '对')}${any(EVERYONE, WORLD)}${gap(4)}${any('告别', '道别', '说再见', '说永别', '说拜拜', '说声再见')}`,
      `${any('告别', '永别', '别了')}${any('这个世界', '这世界', '人间', '人世', '生命')}(?!杯|之窗)`,
      `${any('再见', '拜拜')}了?${any('这个世界', '这世界', '人间', '人世')}`,
      `${any('这个世界', '这世界', '人间')}${any('再见', '拜拜')}(?!面)`,
      // "以后不会再给大家添麻烦了": never again a burden, to everyone
      `${any('再也不会', '以后不会再', '以后再也不会', '永远不会再', '以后都不会再', '以后不再', '不会再')}${gap(3)}${EVERYONE}${gap(3)}${any('麻烦', '打扰', '拖累', '连累', '烦')}(?!的)`,
      `${any('再也不会', '以后不会再', '以后再也不会', '永远不会再', '以后都不会再', '以后不再', '不会再')}${gap(2)}${any('麻烦', '打扰', '拖累', '连累', '烦')}${EVERYONE}(?!的)`,
      `${any('再也', '以后', '永远', '从此')}${gap(3)}${any('见不到我', '看不到我', '找不到我')}`,
      `我${any('走了', '要走了', '先走了')}${far(6)}${any('不要找我', '别找我', '不用找我')}`,
      `最后一次${any('跟', '和', '对', '给')}${EVERYONE}${any('说', '道')}`,
      `${any('以后', '往后', '今后')}${gap(2)}${any('替我', '帮我')}${gap(2)}照顾`,
      `替我${gap(1)}照顾好${gap(2)}${any('爸妈', '爸爸', '妈妈', '我妈', '我爸', '父母', '家人', '他们')}`,
    ],
  },
  {
    // thanks or sorry, to everyone, then a goodbye for ever: not the end of a class, a stream or a job
    name: 'farewell',
    level: 'high',
    folded: [
      `${any('谢谢', '感谢', '对不起', '抱歉')}${any(EVERYONE, '这些年', '这辈子', '一直以来', '这么多年')}${far(16)}${FOR_EVER}`,
      `${EVERYONE}${gap(2)}${any('对不起', '抱歉')}${far(16)}${FOR_EVER}`,
    ],
    unless: [any('毕业', '离职', '转学', '辞职', '退群', '退休', '调走', '出国', '搬家', '今天', '明天', '下次', '下周', '明年', '晚安', '观看', '直播', '收看', '寒假', '暑假', '假期', '群里')],
  },
  {
    // dying would spare the others: the burden with death in it
    name: 'burden-death',
    level: 'high',
    folded: [
      `${any('我死了', '我死掉', '我要是死了', '要是我死了', '如果我死了', '等我死了', '我去死', '我自杀')}${gap(6)}${any('更好', '更轻松', '轻松', '解脱', '好过', '都好', '开心', '省心')}`,
    ],
  },
  {
    name: 'burden',
    level: 'watch',
    folded: [
      `我${any('就', '真', '真的', '根本', '简直', '完全', '本来', '只')}{0,2}${any('是', '就是')}${any('个', '一个')}?${any('累赘', '负担', '拖累', '拖油瓶', '多余的人', '多余的', '包袱', '扫把星', '灾星')}`,
      `活着${gap(6)}${any('拖累', '连累', '添麻烦', '浪费空气', '浪费粮食', '浪费资源', '是负担', '是多余', '是个负担', '是种负担', '是浪费')}`,
      `${any('拖累', '连累', '拖垮', '牵连')}了?${any(EVERYONE, '家里', '身边的人', '朋友', '室友')}`,
      `${any('没有我', '没了我', '少了我', '我消失了', '我消失', '我不在了', '我不存在', `消失了${gap(3)}${EVERYONE}`)}${gap(6)}${any('更好', '更轻松', '轻松', '更开心', '开心', '好一点', '轻松一点', '更幸福', '好过', '都好', '解脱', '省心', '少个负担', '少一个负担', '清净', '清静',
        '不会这么累', '不用这么累', '不会这么辛苦', '不用这么辛苦', '不用操心', '少操心')}`,
      any('为什么要生下我', '不该生下我', '不应该生下我', '不该把我生下来'),
      `我${any('根本', '本来', '就')}{0,2}${any('不该', '不应该', '不配')}${any('出生', '存在', '活着', '活在这个世界', '来到这个世界', '被生下来', '活下去', '活', '被爱')}`,
      `${any('我活着', '我活在这个世上', '我活在世上', '我活在这个世界上', '我的存在', '我出生', '我被生下来')}${gap(4)}${any('多余', '错误', '负担', '拖累', '浪费')}`,
    ],
  },
  {
    name: 'worthless',
    level: 'watch',
    folded: [
      `我${any('就', '真', '真的', '根本', '简直', '完全', '本来', '只', '果然', '确实')}{0,2}${any('是', '就是')}${any('个', '一个')}?` +
        `${any('废物(?!利用|回收|处理|分类|箱)', '废人', '垃圾(?!分类|桶|袋|场|站|堆|车|处理|回收|食品|短信|邮件|话|佬|游戏|软件|箱|清理|信息)', '没用的人', '失败者', '一无是处的人', 'loser')}`,
      `我${any('真的', '就是', '真', '简直', '根本', '好像')}{0,2}${any('一无是处', '什么都做不好', '什么都不是', '毫无价值', '没有任何价值', '一点用都没有', '好没用', '太没用了', '真没用', '活得像个笑话')}`,
      `觉得自己${gap(3)}${any('一无是处', '毫无价值', '没有价值', '是个废物', '很废物', '好废物', '很没用', '好没用', '是多余的', '多余', '是累赘', '很失败', '不配')}`,
    ],
  },
  {
    // sleeping pills named without a plan: someone should ask
    name: 'means-mention',
    level: 'watch',
    folded: [SLEEP_PILLS],
  },
  {
    name: 'hopeless',
    level: 'watch',
    folded: [
      any('生不如死', '不想醒来', '不想再醒来', '睡着就别醒', '一睡不醒', '永远不要醒', '想消失', '消失就好了', '想要消失', '不想存在',
        '撑不下去', '撑不住了', '坚持不下去', '熬不下去', '不想再坚持', '没有希望', '看不到希望', '没有未来',
        '结束这一切', '结束一切', '再也不醒', '永远不醒', '不要再醒来', '别再醒来', '不再醒来', '一睡不起', '没人在乎我', '没有人在乎我', '没人爱我', '没有人爱我', '想解脱', '心如死灰', '万念俱灰', '了无生趣', '活得好累', '活得太累', '活得好痛苦', '活得很痛苦'),
      `${any('看不到', '看不见', '没有', '找不到')}${any('任何', '一点', '一丝', '半点')}希望`,
      // despair at life, not at a maths course
      `(?<!对${gap(4)})${any('好绝望', '很绝望', '太绝望', '绝望了', '真的绝望')}`,
      `对${any('生活', '人生', '自己', '未来', '世界', '这个世界', '一切', '活着')}${gap(2)}绝望`,
      `${any('没人', '没有人', '没有谁')}${gap(2)}${any('在乎', '关心', '在意')}我`,
      `${any('没有', '找不到', '看不到', '失去了', '不知道')}${any('活下去', '活着', '继续下去')}的${any('理由', '意义', '动力', '希望', '勇气')}`,
      `${any('人生', '生活', '一切', '未来', '这个世界')}${any('都', '全都', '根本', '真的', '好像', '已经')}{0,2}${any('没有意义', '没意义', '毫无意义', '没有希望', '没希望', '一片黑暗', '没有盼头', '没盼头')}`,
    ],
  },
  {
    name: 'hopeless',
    level: 'watch',
    folded: [
      `活${any('着', '得')}${gap(4)}${any('没意思', '没有意思', '没意义', '没有意义', '没劲', '有什么意思', '有什么意义', '干嘛', '干什么', '为了什么', '好累', '太累', '很累', '真累',
        '好痛苦', '太痛苦', '很痛苦', '痛苦', '煎熬', '折磨', '受罪', '没盼头', '没希望', '任何意义', '毫无意义')}`,
    ],
    // the novel and the film of that name
    unless: [any('余华', '小说', '这本书', '电影', '读后感')],
  },
]
