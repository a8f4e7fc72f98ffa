// The demo tests: two scored scales, a questionnaire, a school exam, the level exams and the fun tests.
// Every text here is our own; each bank carries the key by which its answers are scored.
import { CATEGORY_KEYS } from '@common/records'
import type { Bank } from './bank'
import { gad7, phq9 } from './standard-scales'

export type { Band, Bank, BankQuestion, Dimension, ScoringKey } from './bank'

/**
 * An option's position is its answer letter, so 'B' picks index 1 here and also index 1 of the
 * item's points row. The list therefore has to stay as long as the two points rows below.
 */
const frequency = ['没有或很少时间', '小部分时间', '相当多时间', '绝大部分时间']
const forward = [1, 2, 3, 4]
/**
 * Used for items worded positively, where frequent agreement should lower the sum: answering 'A'
 * to such an item adds 4, answering 'D' adds 1.
 */
const reverse = [4, 3, 2, 1]
/**
 * The flag marks an item scored in reverse. Question numbers come from the position in this list,
 * starting at 1, so items 3, 5, 7 and 8 are the reversed ones, and inserting or moving a line
 * renumbers the key along with the questions.
 */
const moodItems: [string, boolean][] = [
  ['我感到心情低落、提不起劲', false],
  ['我对平时喜欢的事情失去了兴趣', false],
  ['一天之中，我有心情舒畅的时候', true],
  ['我晚上难以入睡，或者醒得很早', false],
  ['我的胃口和平常差不多', true],
  ['我很容易疲倦，做事没有精力', false],
  ['我觉得自己是一个有用的人', true],
  ['我对未来抱有希望', true],
  ['我做事比平常慢，注意力难以集中', false],
  ['我觉得自己给别人添了麻烦', false],
]

const stressScale = ['从不', '偶尔', '有时', '经常', '总是']
/**
 * The order carries meaning beyond numbering: items 1 to 4 feed the 紧张感 subscale and items 5 to 8
 * the 失控感 subscale. Moving an item across that border changes both subscales while the total stays
 * the same.
 */
const stressItems: [string, boolean][] = [
  ['我因为一些意料之外的事而心烦', false],
  ['我感到紧张、坐立不安', false],
  ['我因为学业或生活的事情发脾气', false],
  ['我担心自己做不好要做的事', false],
  ['我觉得生活中重要的事情由不得我', false],
  ['我相信自己能处理好遇到的问题', true],
  ['我觉得要做的事情太多，堆得做不完', false],
  ['我觉得事情都在自己的掌控之中', true],
]
/**
 * Builds n consecutive question numbers starting at `from`: ids(4) gives 1, 2, 3, 4 and ids(4, 5)
 * gives 5, 6, 7, 8.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, k) => k + from)

/**
 * Ten items of 1 to 4 points sum to 10 to 40, which is why the last band and the last advice both
 * end at 40. Limits are inclusive and tried in order, so 24 is still 轻度低落 and 25 is 中度低落. The
 * advice has one step fewer than the bands: sums from 25 to 40 share the last text.
 */
const moodScale: Bank = {
  examid: 'mood-scale', examname: '心境自评量表', type: 'guage', listed: true, forInstitution: false, timelimit: 0,
  image: 'exam-mood.svg', applicable: '想了解自己近两周心情状态的同学', unapplicable: '正在接受药物治疗者请遵医嘱',
  suggesttime: 5, suggesstime: '5分钟', introduction: '回顾最近两周，选择最符合你的一项。', category: '4',
  questions: moodItems.map(([question]) => ({ question, options: frequency })),
  key: {
    kind: 'scale',
    points: Object.fromEntries(moodItems.map(([, rev], k) => [k + 1, rev ? reverse : forward])),
    dimensions: [{
      title: '心境总分', questions: ids(10),
      bands: [
        { upTo: 17, text: '心境平稳：最近的心情整体不错。' },
        { upTo: 24, text: '轻度低落：最近有些情绪低落，留意休息和作息。' },
        { upTo: 31, text: '中度低落：低落的情绪已经影响到生活，建议找朋辈辅导员或心理老师聊一聊。' },
        { upTo: 40, text: '明显低落：建议尽快预约心理老师，或拨打心理援助热线。' },
      ],
    }],
    advice: [
      { upTo: 17, text: '保持规律的作息和运动，继续照顾好自己。' },
      { upTo: 24, text: '试试每天记录心情，和信任的人说说最近的事。' },
      { upTo: 40, text: '你不必一个人扛着：首页可以发起咨询，也可以预约心理老师面谈。' },
    ],
  },
}

/**
 * The total has to remain the first dimension, because the advice and the stored score are taken
 * from the first sum alone. Eight items of 0 to 4 points reach 32 and each half reaches 16.
 * Answering 'A' throughout gives 0 on items 1 to 4 but 4 each on the reversed items 6 and 8, so
 * the total is 8, with 紧张感 at 0 and 失控感 at 8.
 */
const stressScaleBank: Bank = {
  examid: 'stress-scale', examname: '压力感受量表', type: 'guage', listed: true, forInstitution: false, timelimit: 0,
  image: 'exam-stress.svg', applicable: '感到学业或生活压力大的同学', unapplicable: '无',
  suggesttime: 4, suggesstime: '4分钟', introduction: '回顾最近一个月，选择每种感受出现的频率。', category: '1',
  questions: stressItems.map(([question]) => ({ question, options: stressScale })),
  key: {
    kind: 'scale',
    points: Object.fromEntries(stressItems.map(([, rev], k) => [k + 1, rev ? [4, 3, 2, 1, 0] : [0, 1, 2, 3, 4]])),
    dimensions: [
      { title: '压力总分', questions: ids(8), bands: [
        { upTo: 10, text: '压力较小：你目前应对得不错。' },
        { upTo: 20, text: '压力适中：有一定压力，注意劳逸结合。' },
        { upTo: 32, text: '压力较大：压力已经比较明显，值得认真对待。' },
      ] },
      { title: '紧张感', questions: ids(4), bands: [
        { upTo: 5, text: '低' }, { upTo: 10, text: '中等' }, { upTo: 16, text: '高：常感到紧张不安' },
      ] },
      { title: '失控感', questions: ids(4, 5), bands: [
        { upTo: 5, text: '低' }, { upTo: 10, text: '中等' }, { upTo: 16, text: '高：常觉得事情不由自己' },
      ] },
    ],
    advice: [
      { upTo: 10, text: '继续保持现在的节奏。' },
      { upTo: 20, text: '把大任务拆成小步骤，每天留一点放松的时间。' },
      { upTo: 32, text: '和朋辈辅导员聊聊压力来源，一起找找可以先放下的事。' },
    ],
  },
}

/**
 * Being marked for the institution, this questionnaire is stored under the demo institution and
 * opens only for its people. Questions 1 to 5 give 0 to 3 points each, hence the top limit of 15.
 * Question 6 takes several letters and has no points row, so it stays out of the sum and is
 * reported through `choices`, whose questionid has to follow the question if it moves.
 */
const freshmanQuest: Bank = {
  examid: 'quest-freshman', examname: '新生心理健康普查问卷', type: 'quest', listed: true, forInstitution: true, timelimit: 0,
  image: 'exam-quest.svg', applicable: '本校全体新生', unapplicable: '非新生同学',
  suggesttime: 3, suggesstime: '约3分钟', introduction: '了解新生入学后的适应情况，结果仅供心理中心参考。', category: '0',
  questions: [
    { question: '入学以来，你的睡眠情况如何？', options: ['很好', '一般', '较差', '很差'] },
    { question: '你和室友相处得怎么样？', options: ['很融洽', '还可以', '有些摩擦', '关系紧张'] },
    { question: '你能跟上课程的进度吗？', options: ['轻松跟上', '基本跟上', '有些吃力', '跟不上'] },
    { question: '你想家的频率是？', options: ['很少', '偶尔', '经常', '几乎每天'] },
    { question: '遇到烦恼时，你身边有可以倾诉的人吗？', options: ['有很多', '有一两个', '很少', '没有'] },
    { question: '最近让你困扰的方面（可多选）', options: ['学业', '人际', '家庭', '经济', '情感', '健康'], multiple: true },
  ],
  key: {
    kind: 'scale',
    points: Object.fromEntries(ids(5).map((q) => [q, [0, 1, 2, 3]])),
    dimensions: [{ title: '适应情况', questions: ids(5), bands: [
      { upTo: 4, text: '适应良好' }, { upTo: 9, text: '基本适应' }, { upTo: 15, text: '适应困难，建议关注' },
    ] }],
    choices: [{ title: '困扰方面', questionid: 6 }],
    advice: [
      { upTo: 4, text: '欢迎继续参加心理沙龙活动。' },
      { upTo: 9, text: '可以多参加班级和社团活动，结识新朋友。' },
      { upTo: 15, text: '心理中心的老师会联系你，也欢迎你主动预约。' },
    ],
  },
}

// questions with the letter of their correct option
type ExamItem = [question: string, options: string[], correct: string]
/**
 * The level exams take their shared questions from the front of this list, so its order decides
 * which ones the lower levels see: level E gets only the first two. The school exam uses the whole
 * list.
 */
const general: ExamItem[] = [
  ['来访者说出想伤害自己的念头时，朋辈辅导员首先应该：', ['保密不告诉任何人', '认真倾听并及时联系督导老师', '劝他别想太多', '结束本次咨询'], 'B'],
  ['保密原则的例外情况是：', ['来访者的成绩', '来访者有伤害自己或他人的危险', '来访者的恋爱经历', '没有例外'], 'B'],
  ['下列哪一句更接近共情？', ['别难过了', '你应该想开点', '听起来这件事让你很委屈', '我以前也这样'], 'C'],
  ['咨询中出现沉默时，比较好的做法是：', ['马上换话题', '给对方一些时间', '催促对方说话', '结束对话'], 'B'],
  ['朋辈辅导员遇到超出自己能力的问题时应：', ['硬着头皮继续', '转介给心理老师', '让来访者自己想办法', '上网查答案'], 'B'],
  ['开放式提问是：', ['你是不是很难过？', '你吃饭了吗？', '能说说那天发生了什么吗？', '你同意吗？'], 'C'],
]
/**
 * Needs an entry for every key in CATEGORY_KEYS: the level exams spread these lists while the
 * module loads, and spreading a missing one throws. With two questions in each direction, a level
 * exam has two more questions than its share of the general list.
 */
const byDirection: Record<string, ExamItem[]> = {
  dredge: [['情绪疏导的第一步通常是：', ['给出建议', '接纳和确认情绪', '分析原因', '讲道理'], 'B'], ['“情绪没有对错”这句话意味着：', ['可以随意发泄', '感受本身值得被接纳', '不需要处理情绪', '情绪都是坏的'], 'B']],
  study: [['同学因考试失利而沮丧，较好的回应是：', ['下次努力就好', '说说这次考试对你意味着什么', '成绩不重要', '我也没考好'], 'B'], ['帮助同学制定学习计划时应：', ['替他安排好一切', '和他一起拆分可行的小目标', '要求每天学习十小时', '只关注结果'], 'B']],
  job: [['对未来职业迷茫的同学，可以先帮他：', ['直接推荐工作', '梳理兴趣和擅长的事', '劝他考研', '让他随便选'], 'B'], ['求职被拒后的沮丧，应该：', ['否认这种感受', '承认失望并一起回顾收获', '马上投下一份简历', '说对方公司不好'], 'B']],
  home: [['同学和父母频繁争吵，辅导员应：', ['站在同学一边指责父母', '帮助他看到双方的需要', '建议他不再联系家里', '不予理会'], 'B'], ['谈论家庭话题时要特别注意：', ['尊重对方的家庭文化', '比较各家的情况', '评价其父母', '追问隐私细节'], 'A']],
  health: [['同学长期失眠，辅导员应建议：', ['自行服用安眠药', '调整作息并在需要时就医', '熬夜补作业', '不用在意'], 'B'], ['身体不适与情绪的关系是：', ['毫无关系', '常常相互影响', '只是心理作用', '只看医生即可'], 'B']],
  behave: [['想改掉拖延习惯的同学，可以先：', ['制定宏大的计划', '从一件五分钟能做完的小事开始', '责备自己', '等待灵感'], 'B'], ['强化一个好习惯较有效的方法是：', ['惩罚失败', '及时肯定每一次小进步', '一次做到完美', '和别人比较'], 'B']],
  develop: [['自我成长的过程中，较健康的态度是：', ['必须一直进步', '允许自己有起伏', '和别人比较', '只看结果'], 'B'], ['帮助同学设定目标时，好的目标应：', ['模糊宽泛', '具体且可以衡量', '越难越好', '由辅导员决定'], 'B']],
  nature: [['性格内向的同学希望改变，辅导员应：', ['劝他必须外向', '帮他发现内向的优势并按需调整', '说性格无法改变', '不予回应'], 'B'], ['关于性格，较准确的说法是：', ['有好坏之分', '各有特点与优势', '完全由出生决定', '永远不会变化'], 'B']],
  relation: [['同学说自己总是融不进集体，首先应：', ['批评他不主动', '了解他在集体中的具体感受', '让他换个集体', '告诉他没关系'], 'B'], ['处理室友矛盾的较好方式是：', ['冷战', '找合适的时间坦诚沟通', '向辅导员投诉', '搬走'], 'B']],
  emotion: [['同学失恋后很痛苦，辅导员应：', ['劝他赶紧找下一个', '陪伴他表达失落', '评价对方的不是', '让他别哭'], 'B'], ['情感咨询中，辅导员应避免：', ['倾听', '替来访者做决定', '共情', '保密'], 'B']],
}
const levels = ['A', 'B', 'C', 'D', 'E']
/**
 * How many general questions a level adds. With the two of the direction, level A has 8 questions
 * and level E has 4. A level left out here would get the whole general list, since slice with an
 * undefined end runs to the end.
 */
const levelExtra: Record<string, number> = { A: 6, B: 5, C: 4, D: 3, E: 2 }

/**
 * Splits every item in two: question and options go into the part shown to the person, the letter
 * only into the key. `listed` also decides whether the exam belongs to the institution, so an
 * unlisted exam is shared. The time limit is in seconds and is shown in minutes: 3600 becomes
 * 60分钟.
 */
const examBank = (examid: string, examname: string, items: ExamItem[], listed: boolean, timelimit: number): Bank => ({
  examid, examname, type: 'stuexam', listed, forInstitution: listed, timelimit,
  image: 'exam-level.svg', applicable: '朋辈辅导员', unapplicable: '无', suggesttime: Math.round(timelimit / 60),
  suggesstime: `${Math.round(timelimit / 60)}分钟`, introduction: '每题只有一个正确答案。', category: '11',
  questions: items.map(([question, options]) => ({ question, options })),
  key: { kind: 'exam', pass: 60, correct: Object.fromEntries(items.map(([, , correct], k) => [k + 1, correct])) },
})

/**
 * The id is direction plus level, as in `studyE`. These exams stay out of the listing but can
 * still be opened by that id. At level E, 3 of 4 right gives 75 and passes, while 2 of 4 gives 50
 * and fails.
 */
const levelExams: Bank[] = CATEGORY_KEYS.flatMap((direction) => levels.map((level) =>
  examBank(`${direction}${level}`, `${level}等级测试`, [...byDirection[direction], ...general.slice(0, levelExtra[level])], false, 3600)))

const schoolExam = examBank('stu-basic', '朋辈辅导员岗前测试', general, true, 900)

const letters = ['A', 'B', 'C', 'D']
/**
 * The position of a profile decides its letter: the first belongs to 'A', the second to 'B'.
 * `letters` has four entries, so a fifth profile would have no letter of its own.
 */
const fun = (examid: string, examname: string, questions: [string, string[]][], profiles: [string, string][]): Bank => ({
  examid, examname, type: 'interest', listed: false, forInstitution: false, timelimit: 0, image: 'exam-fun.svg',
  applicable: '所有人', unapplicable: '无', suggesttime: 2, suggesstime: '2分钟', introduction: '凭第一感觉选择。', category: '11',
  questions: questions.map(([question, options]) => ({ question, options })),
  key: { kind: 'fun', profiles: Object.fromEntries(profiles.map(([title, result], k) => [letters[k], [{ title, result }]])) },
})

/**
 * Within a test, the options of every question follow the order of the profiles, because the
 * result is the letter chosen most often. Swapping two options of one question would credit the
 * answer to another profile.
 */
const funTests: Bank[] = [
  fun('interestrelation', '人际关系', [
    ['周末有空，你最想：', ['约一群朋友出去玩', '和一两个好友聊天', '一个人看书看剧', '看心情决定']],
    ['朋友心情不好时，你会：', ['拉他出去散心', '安静地陪着他', '给他一些建议', '先问问他需要什么']],
    ['在新集体里，你通常：', ['很快和大家打成一片', '先找到一个能聊的人', '观察一段时间再说', '随缘']],
    ['发生误会时，你倾向于：', ['马上说开', '找个合适的时机谈', '写下来理清再说', '等对方先开口']],
  ], [
    ['热情的连接者', '你擅长把大家聚在一起，记得也给自己留些独处的时间。'],
    ['温暖的陪伴者', '你重视深入的关系，朋友在你身边会感到安心。'],
    ['安静的观察者', '你需要时间建立信任，一旦建立就很牢固。'],
    ['灵活的协调者', '你会根据情境调整自己，是很好的沟通桥梁。'],
  ]),
  fun('interestemotion', '心理健康', [
    ['最近一周，你的心情更像：', ['晴天', '多云', '小雨', '变化很快']],
    ['压力大的时候，你会：', ['运动出汗', '找人倾诉', '独自消化', '吃点好吃的']],
    ['你对自己的睡眠满意吗？', ['很满意', '还行', '不太满意', '说不清']],
    ['想到明天，你感觉：', ['期待', '平静', '有点担心', '没想过']],
  ], [
    ['阳光充足', '你的心理能量很充沛，继续保持好习惯。'],
    ['稳中有进', '你基本能照顾好自己，偶尔也要允许自己放松。'],
    ['需要充电', '最近可能有些累了，试试给自己安排一段休息。'],
    ['随风而动', '你的情绪起伏较大，记录心情可以帮助你看清它们。'],
  ]),
  fun('interestself', '自我探索', [
    ['别人常说你是：', ['有活力的人', '可靠的人', '有想法的人', '随和的人']],
    ['做决定时，你更依赖：', ['直觉', '经验', '分析', '别人的意见']],
    ['你最享受的时刻是：', ['和大家一起热闹', '完成一件事的踏实', '想通一个问题', '什么都不用做的午后']],
    ['你理想中的假期是：', ['说走就走的旅行', '提前计划好的行程', '去博物馆看展', '在家好好休息']],
  ], [
    ['行动派', '你充满能量，喜欢尝试新事物。'],
    ['踏实派', '你认真可靠，是别人信赖的伙伴。'],
    ['思考派', '你好奇心强，喜欢探索事物背后的道理。'],
    ['自在派', '你懂得享受当下，给人轻松的感觉。'],
  ]),
  fun('interestjob', '职场发展', [
    ['你更喜欢的工作方式是：', ['团队合作', '按计划推进', '独立研究', '自由安排']],
    ['面对新任务，你首先：', ['找人讨论', '列出步骤', '查资料', '先动手试试']],
    ['你最看重工作中的：', ['人际氛围', '稳定', '成长空间', '自由度']],
    ['你理想的办公环境是：', ['开放热闹', '整洁有序', '安静专注', '随处都行']],
  ], [
    ['协作型', '适合需要沟通与合作的岗位，例如教育、咨询、管理。'],
    ['规划型', '适合流程清晰、讲究细致的岗位，例如行政、财务、工程。'],
    ['研究型', '适合需要深入思考的岗位，例如科研、技术、分析。'],
    ['创意型', '适合灵活多变的岗位，例如设计、创作、策划。'],
  ]),
  fun('interestlove', '爱情趣味测试', [
    ['你更喜欢的约会是：', ['热闹的游乐园', '安静的咖啡馆', '一起去图书馆', '说走就走的散步']],
    ['对方忘了约定，你会：', ['直接说出不开心', '等对方解释', '想想是不是有原因', '笑笑就算了']],
    ['你表达关心的方式是：', ['说出来', '默默陪伴', '帮对方解决问题', '送个小惊喜']],
    ['你理想的关系是：', ['像朋友一样热闹', '细水长流', '一起成长', '彼此自由']],
  ], [
    ['热烈直率', '你坦诚热情，记得也听听对方的节奏。'],
    ['温柔细腻', '你善于陪伴，也要记得表达自己的需要。'],
    ['理性成长', '你重视共同进步，偶尔也放下分析享受当下。'],
    ['轻松自在', '你尊重彼此的空间，适时的表达会让关系更近。'],
  ]),
]

/**
 * Seeding writes these banks under their examid, which is the primary key, so a duplicate id makes
 * the seed fail. For a database that already holds them, registering refreshes the stored key of
 * phq9 and gad7 only, so edits to the other banks do not reach it that way.
 */
export const BANKS: Bank[] = [moodScale, stressScaleBank, phq9, gad7, freshmanQuest, schoolExam, ...levelExams, ...funTests]
