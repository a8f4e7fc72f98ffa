// Content the pages show: articles, community posts, tests and their reports, videos, the daily
// section of the knowledge house and the counsellor's consultation figures.
import type { ServiceReply } from './core'

/** Topic of an article; "all" is the tab that shows every topic. */
export type ArticleType = 'all' | 'self' | 'person' | 'home' | 'health' | 'philosophy'

/** One article of "/getarticle"; `url` is the address of its web page. */
export interface Article {
  id: number
  coverimage: string
  title: string
  /** shown as it comes */
  time: string
  author: string
  type: ArticleType
  url: string
}

/** One upcoming salon session as "/getevents" announces it: the salon table's own row. */
export interface SalonEvent {
  bookingid: number
  /** the session's name */
  active: string
  /** YYYY-MM-DD */
  date: string
  /** HH:MM */
  starttime: string
  endtime: string
  address: string
}

/** The reply of "/getevents": the reader's institution's sessions not yet over, soonest first. */
export interface EventsReply {
  state: 'success' | string
  errMsg?: string
  events: SalonEvent[]
}

/** One warm word of "/getwarm"; `islove` 1 when the asking user likes it. */
export interface WarmWord {
  id: number
  item: string
  lovenum: number
  islove: number
  avatarUrl: string
}

/** A comment under a drift bottle. */
export interface BottleComment {
  id?: number
  userid?: string
  nickName: string
  avatarUrl?: string
  context: string
  type?: CommentType
  belong?: number | string
}

/** One drift bottle of "/getdrift", with its comments in the order they were written. */
export interface DriftBottle {
  id: number
  nickName: string
  avatarUrl: string
  item: string
  islove: number
  lovenum: number
  commentList: BottleComment[]
}

/** What "/comment" comments on: a bottle, a video, or (a reply) a video comment. */
export type CommentType = 'drift' | 'video' | 'comment'

/** The body of "/comment". */
export interface CommentRequest {
  userid: string
  context: string
  type: CommentType
  belong: number | string
  nickName?: string
  avatarUrl?: string
}

/** A reply under a video comment. */
export interface VideoReply {
  id?: number
  nickName: string
  avatarUrl?: string
  context: string
}

/** One reply to the person's own words, in "/getreply": under a drift bottle or a video comment. */
export interface ActivityReply {
  id: number
  nickName: string
  avatarUrl: string
  /** the reply */
  context: string
  /** when it was written, "YYYY-MM-DD HH:MM" */
  time: string
  /** the person's own words it answers */
  replyto: string
}

/** Reply of "/getreply": the replies of each tab of the activity page. */
export interface ActivityRepliesReply extends ServiceReply {
  book?: ActivityReply[]
  video?: ActivityReply[]
  social?: ActivityReply[]
}

/** One comment of "/getcomment" under a video. */
export interface VideoComment {
  id: number
  avatarUrl: string
  nickName: string
  context: string
  islove: number
  lovenum: number
  /** number of replies */
  commentnum: number
  childcomment?: VideoReply[]
}

/** Kind of a test: scale, institution questionnaire, counsellor exam (fun tests have their own banks). */
export type ExamType = 'guage' | 'quest' | 'stuexam' | 'exam' | 'interest'

/** One test of "/getexam". `timelimit` is in seconds, 0 for none. */
export interface ExamRecord {
  examid: string
  examname: string
  type: ExamType
  timelimit: number
  imageurl: string
  applicable: string
  unapplicable: string
  /** suggested minutes of a scale */
  suggesttime: number
  /** suggested time of a questionnaire, shown without a unit */
  suggesstime: string
  questionnum: number
  introduction?: string
  /** the scale category code of the knowledge house's chips ("0" 心理 … "11" 其他), for filtering */
  category?: string
  /** a standard scale: scored only with every item answered */
  answerall?: boolean
}

/** One question of a bank ("/getexambank"); `optionarr` is the JSON text of the option texts. */
export interface QuestionRecord {
  questionid: number
  question: string
  optionarr: string
  /** "single", or anything else for several answers */
  answertype: string
}

/** Letters "A" to "I" of the chosen options in ascending order; "" while nothing is chosen. */
export type AnswerText = string

/** One entry of a report. */
export interface ReportEntry {
  title: string
  result: string
}

/** The reply of "/examcount": the report, and for an exam its score (0 to 100) and pass flag. */
export interface ExamCountReply {
  state: string
  errMsg?: string
  result: ReportEntry[]
  score?: number
  pass?: boolean
}

/** One completed test of "/getexamresult"; `result` is the report as JSON text. */
export interface ExamResultRecord {
  exam: ExamRecord
  result: string
  createtime: string
}

/** One learning video ("/getvideo", "/getstuvideo"). */
export interface VideoRecord {
  id: number
  video: string
  image: string
  name: string
  auth: string
  introduce: string
  shownum: number
  sharenum: number
}

/** One advertisement of "/getad". */
export interface Advert {
  image: string
}

/** The daily adventure; `ifcomplete` set when the user has done today's. */
export interface Challenge {
  id: number
  challenge: string
  ifcomplete: boolean
  /** set by the page: completed during this visit */
  done?: boolean
}

/** The reply of "/getchallenge". */
export interface ChallengeReply {
  state: string
  challenge: Challenge
}

/** The reply of "/completechallengefinish". */
export interface ChallengeFinishReply {
  state: string
  errMsg?: string
  completeChallengeFinish: boolean
}

/** A psychology tip of "/gettips". */
export interface Tip {
  id?: number
  nickname: string
  item: string
}

/** An answer to a quick question; `createtime` is "YYYY/MM/DD HH:MM:SS" (absent on a fresh one). */
export interface QuickAnswer {
  avatarurl: string
  nickname: string
  answer: string
  createtime?: string
}

/** A quick question of "/getquestion" and "/getorchangequestion". */
export interface QuickQuestion {
  questionid: number
  question: string
  answer?: QuickAnswer[]
}

/** A questionnaire-help post of "/getquesthelp"; `shownum` is absent on a fresh one. */
export interface QuestHelp {
  id?: number
  image: string
  title: string
  shownum?: number
}

/** The counsellor's consultation figures ("/chatanalyse"); durations in milliseconds. */
export interface ChatStatistics {
  totaldredgenum?: number
  totaldredgentime?: number
  positivereviewrate?: number
  effectivedredgentime?: number
  reward?: number
  averagerating?: number
  /** how many ratings the average and the rate stand on; the two are left out while it is 0 */
  ratingnum?: number
  /** per direction: `<key>num` and `<key>time` (e.g. `studynum`, `studytime`) */
  [directionFigure: string]: number | undefined
}

/** Staff console, "exam" service: one stored result; `result` is the report as JSON text. */
export interface AdminExamResult {
  examid: string
  examname: string
  /** "guage" for a scale, "quest" for a questionnaire */
  type?: string
  /** the student's id and answers (JSON text), for the answer sheet */
  userid?: string
  detail?: string
  /** the student's name */
  name: string
  createtime: string
  result: string
}

/** Staff console: one questionnaire with how many have completed it. */
export interface QuestionnaireSummary {
  examid: string
  examname: string
  applicable: string
  introduction: string
  institution: string
  donenum: number
  needdonenum: number
}

/** Staff console: a student in the completion lists (`userid` only in the done list). */
export interface StudentEntry {
  name: string
  institution: string
  /** the institution as people call it */
  institutionname?: string
  userid?: string
}

/** Staff console: a completed result; `detail` is the JSON text of the answers, `result` of the report. */
export interface CompletedResult {
  userid: string
  detail: string
  result: string
  createtime: string
}

/** Staff console: a question of a questionnaire; `answertype` 2 when several answers may be chosen. */
export interface AdminQuestion {
  questionid: number
  question: string
  answertype: number
  optionarr: string
}
