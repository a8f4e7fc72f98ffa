/*
 * Tests the parts of the workbench that deal with roles, risk alerts, consultation cards and
 * answer sheets. workbench signs in on a test console and returns sent and reply, so a test acts
 * on the page, reads the frame that went out and then plays the service's answer. The user and
 * alert builders supply complete records of which a test overrides the fields it cares about. The
 * risk tests share one set of four alerts, and their expected orders and groups depend on those
 * alerts' times and levels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleAlert, ConsoleRoom, ConsoleUser } from '@common/records'
import { ROLE_REFUSAL } from '@common/records'
import { makeTestConsole, recordingNotices } from '../../testing'
import { WorkbenchPage } from './index'
import { refusalText } from './user-role'
import { awaitingCounsellor, counsellorName, startText } from './room-texts'

/**
 * Written without an offset, so it is read as local time. The card test relies on this when it
 * expects 09:00:00 for a start one hour earlier.
 */
const NOW = new Date('2026-12-20T10:00:00').getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

/**
 * modalAnswers are the replies to the page's confirmation questions, used up in order. The connect
 * frame is received before any test acts, and the notices are replaced by a recorder.
 */
function workbench(options: { modalAnswers?: boolean[] } = {}) {
  const t = makeTestConsole(options)
  t.app.globalData.username = 'admin'
  const page = t.open(WorkbenchPage, 'pages/index/index')
  const { adminSocket } = t.signIn({ institution: ['inst1'] })
  adminSocket.receive({ service: 'admin', type: 'connect', state: 'success' })
  t.app.notices = recordingNotices()
  const sent = () => adminSocket.frames()
  const reply = (frame: Record<string, unknown>) => adminSocket.receive(frame)
  return { ...t, page, sent, reply }
}

/**
 * A plain user, role 1, with an empty password; tests add role 2 and its details to get a
 * counsellor.
 */
const user = (fields: Partial<ConsoleUser> = {}): ConsoleUser => ({
  userid: 'u1', name: '甲', nickname: '小甲', phonenumber: '13800000011', institution: 'inst1', institutionname: '示范学院', role: 1, password: '', ...fields,
})
/**
 * The edit travels as a JSON string inside the frame's userinfo. This reads the very last frame,
 * so call it straight after tcconfirm, before anything else is sent.
 */
const lastEdit = (sent: () => Record<string, unknown>[]) => JSON.parse(String(sent().at(-1)?.userinfo))

describe('the role in the user dialog', () => {
  it('leaves the role out of a plain edit, and sends the kind and level of a new counsellor', () => {
    const { page, sent, reply } = workbench()
    reply({ service: 'user', type: 'getuser', userlist: [user(), user({ userid: 'u2', role: 2, roledetail: 'teach', stulevel: 'C级' })] })
    page.changeuserinfo(page.data.userlist[1], 1)
    expect(page.data.tcinfo.role).toEqual({ role: 2, roledetail: 'teach', stulevel: 'C级' })
    page.tcinput(0, '乙')
    page.tcconfirm()
    // toEqual makes this the whole payload: the untouched role, roledetail and stulevel must be
    // absent, so renaming a counsellor cannot alter the role.
    expect(lastEdit(sent)).toEqual({ userid: 'u2', name: '乙', nickname: '小甲', phonenumber: '13800000011', password: '' })

    page.changeuserinfo(page.data.userlist[0], 0)
    page.tcrole('role', 2)
    page.tcrole('stulevel', 'A级')
    page.tcconfirm()
    // The test picks a role and a level but no kind, so stu is the kind the dialog fills in by
    // itself.
    expect(lastEdit(sent)).toMatchObject({ userid: 'u1', role: 2, roledetail: 'stu', stulevel: 'A级' })
    // the list shows a counsellor once the service says it saved one
    expect(page.data.userlist[0].role).toBe(1)
    // The row takes its new role from the userinfo in this reply, not from what the dialog sent.
    reply({ service: 'user', type: 'updateuser', result: 'success', userinfo: user({ role: 2, roledetail: 'stu', stulevel: 'A级' }) })
    expect(page.data.userlist[0]).toMatchObject({ role: 2, stulevel: 'A级' })
  })

  it('says why a counsellor in a consultation stays one, and puts back what the refused edit did not save', () => {
    const { page, platform, sent, reply } = workbench()
    reply({ service: 'user', type: 'getuser', userlist: [user({ role: 2, roledetail: 'stu' })] })
    page.changeuserinfo(page.data.userlist[0], 0)
    page.tcinput(0, '新名字')
    page.tcrole('role', 1)
    page.tcconfirm()
    // The name and the role go out in one edit, so a refusal over the role turns down the new name
    // as well.
    expect(lastEdit(sent)).toMatchObject({ role: 1, name: '新名字' })
    // A plain user has no counsellor kind, so roledetail is left out when the role goes back to 1.
    expect(lastEdit(sent).roledetail).toBeUndefined()
    reply({ service: 'user', type: 'updateuser', result: 'fail', errMsg: ROLE_REFUSAL.openChat })
    expect(platform.toasts.at(-1)).toEqual({ title: `修改失败！${refusalText(ROLE_REFUSAL.openChat)}`, icon: 'error' })
    // Both fields are back to their values from before the edit, the name included.
    expect(page.data.userlist[0]).toMatchObject({ name: '甲', role: 2 })
  })
})

describe('the counsellors view', () => {
  it('lists the users of the institution, makes one a counsellor through the dialog and removes one after asking', async () => {
    // The first removal is declined and the second confirmed.
    const { page, sent, reply } = workbench({ modalAnswers: [false, true] })
    page.setCurrentContent('deletedepartment', '设置删除疏导员', 'onlinestu')
    expect(sent().at(-1)).toMatchObject({ service: 'onlinestu', type: 'deletedepartment' })
    reply({ service: 'onlinestu', type: 'deletedepartment', userlist: [user(), user({ userid: 'u2', role: 2, roledetail: 'stu' })] })
    expect(page.emptyText('deletedepartment')).toBe('暂无更多数据')

    page.makeCounsellor(page.data.userlist[0])
    // The dialog opens with the counsellor role already chosen, kind stu and no level, so
    // confirming without further input is enough.
    expect(page.data.tcinfo).toMatchObject({ title: '设为疏导员', role: { role: 2, roledetail: 'stu', stulevel: '' } })
    page.tcconfirm()
    expect(lastEdit(sent)).toMatchObject({ userid: 'u1', role: 2, roledetail: 'stu', stulevel: '' })

    const before = sent().length
    await page.removeCounsellor(page.data.userlist[1])
    // The declined question must leave the frame count as it was.
    expect(sent()).toHaveLength(before)
    await page.removeCounsellor(page.data.userlist[1])
    // Removal is an ordinary user edit that carries just the id and role 1, so the name and phone
    // number are not touched.
    expect(JSON.parse(String(sent().at(-1)?.userinfo))).toEqual({ userid: 'u2', role: 1 })
  })
})

/**
 * An unhandled watch alert from a minute ago; with no handledtime it counts as open.
 */
const alert = (fields: Partial<ConsoleAlert>): ConsoleAlert => ({
  key: 'care:1', kind: 'scale', level: 'watch', rule: 'scale-item9', time: NOW - 60000, userid: 'u-a', name: '小安', phonenumber: '13800000021', ...fields,
})

describe('the risk section', () => {
  function listed() {
    const t = workbench()
    // Three open alerts for two students and one handled alert for a third. They arrive out of
    // time order. room:r1 has its own phonenumber blanked, so the number must come from its room
    // record.
    t.reply({
      service: 'alert', type: 'getalerts',
      alerts: [
        alert({}),
        alert({ key: 'room:r1', kind: 'room', level: 'high', roomid: 'r1', time: NOW - 1000, phonenumber: undefined,
          chatroom: { roomId: 'r1', userinfo: { name: '小安', phonenumber: '13800000021' } } as ConsoleRoom }),
        alert({ key: 'care:2', alertid: 2, kind: 'booking', level: 'high', userid: 'u-b', name: '小贝', phonenumber: '13800000022', time: NOW - 5000 } as unknown as ConsoleAlert),
      ],
      handled: [alert({ key: 'care:3', userid: 'u-c', name: '小丙', phonenumber: '', handledby: '王老师', handledtime: NOW - 100, handlednote: '已电话联系学生', time: NOW - 90000 })],
    })
    return t
  }

  it('asks for the alerts afresh when a risk view is chosen', () => {
    const { page, sent } = listed()
    // The sidebar group is dangerous, yet the request goes out as alert/getalerts, because the
    // risk views are drawn from the alert desk's lists.
    page.setCurrentContent('dimensionfilter', '根据维度筛选', 'dangerous')
    expect(sent().at(-1)).toMatchObject({ service: 'alert', type: 'getalerts' })
    expect(page.data.currentContent).toBe('dimensionfilter')
  })

  it('groups the open alerts per student with the phone number, the highest level first', () => {
    const { page } = listed()
    // 小安 has a high and a watch alert, so the group is high. Both students then rank equal, and
    // the later alert decides: one second old comes before five seconds old. 小丙 is missing because
    // the filter starts at open.
    expect(page.risk.students().map((s) => [s.name, s.phonenumber, s.level, s.alerts.map((a) => a.key), s.open])).toEqual([
      ['小安', '13800000021', 'high', ['room:r1', 'care:1'], 2],
      ['小贝', '13800000022', 'high', ['care:2'], 1],
    ])
  })

  it.each([
    [{ level: 'watch' }, ['care:1']],
    [{ kind: 'booking' }, ['care:2']],
    [{ handled: 'handled' }, ['care:3']],
    [{ handled: 'all', level: 'watch' }, ['care:1', 'care:3']],
  ] as const)('filters by %o', (filter, keys) => {
    const { page } = listed()
    // The section reads this object on every call, so the change takes effect at once. Fields not
    // named keep their defaults, which is why watch alone gives care:1 and not the handled care:3.
    Object.assign(page.data.risk, filter)
    // Both sides are sorted, so this checks which alerts pass and not their order.
    expect(page.risk.filtered().map((a) => a.key).sort()).toEqual([...keys].sort())
  })

  it('offers a kind it does not know by its own name beside the known ones', () => {
    const { page } = listed()
    // The four known kinds come first even though the desk holds no alert of some of them.
    expect(page.risk.kinds().map((k) => k.label)).toEqual(['咨询对话', '量表测评', '社区发帖', '督导请求', 'booking'])
  })

  it('lists the unhandled as to-dos that open the room and are handled with a note; notices newest first', () => {
    const { page, platform, sent } = listed()
    expect(page.risk.todos().map((a) => a.key)).toEqual(['room:r1', 'care:2', 'care:1'])
    page.desk.openAlert(page.risk.todos()[0])
    expect(platform.navCalls.at(-1)).toMatchObject({ route: 'pages/chatroom/chatroom', query: { roomid: 'r1' } })
    // The second to-do is care:2, whose alertid 2 is what the handling frame must carry.
    page.desk.startNote(page.risk.todos()[1])
    page.desk.pickNote('已电话联系学生')
    page.desk.confirmNote()
    expect(sent().at(-1)).toMatchObject({ alertid: 2, note: '已电话联系学生', service: 'alert', type: 'handlealert' })
    // Sorted by when the alert was raised: 1, 5, 60 and 90 seconds ago. care:3 comes last although
    // it was handled only 100 ms ago, since handledtime plays no part.
    expect(page.risk.messages().map((a) => a.key)).toEqual(['room:r1', 'care:2', 'care:1', 'care:3'])
  })
})

describe('names and times on the cards', () => {
  const card = (fields: Partial<ConsoleRoom>): ConsoleRoom => ({
    roomId: 'r', type: 'study', level: '', sendTime: '', lastmsg: '', userunread: 0, stuunread: 0, stuavatar: '', stuid: 'u-c',
    state: 'chatting', starttime: NOW - 3600000, stuinfo: { name: '温暖' }, ...fields,
  })

  it.each([
    ['waiting', '', true, '尚未开始', '待接受'],
    ['chatting', 'u-c', false, '2026-12-20 09:00:00', '温暖'],
  ])('a %s room shows its start and counsellor as it is', (state, stuid, waiting, start, who) => {
    // The waiting room still carries the default starttime and counsellor name, so both texts must
    // follow from the room's state and not from those fields being empty.
    const room = card({ state, stuid })
    expect([awaitingCounsellor(room), startText(room), counsellorName(room)]).toEqual([waiting, start, who])
  })

  it('opens a result card\'s answer sheet with that student\'s answers and asks for its questions', () => {
    const { page, sent } = workbench()
    // detail and result arrive as JSON strings and have to be parsed before the sheet can show
    // them.
    page.viewResult({ examid: 'stress-scale', examname: '压力量表', type: 'guage', userid: 'u-a', name: '小安', createtime: '', detail: '["A","C"]', result: '[{"title":"总分","result":"7"}]' })
    expect(sent().at(-1)).toMatchObject({ examid: 'stress-scale', userid: 'u-a', service: 'exam', type: 'getexambank' })
    // examtype receives the exam's name here, not the card's type.
    expect(page.data).toMatchObject({ currentContent: 'getexambank', examtype: '压力量表', haschose: ['A', 'C'], anwreport: [{ title: '总分', result: '7' }] })
  })
})

describe('an alert of a kind this console does not know', () => {
  it('is told and handled by its own kind name', () => {
    const t = workbench()
    const notices = recordingNotices()
    t.app.notices = notices
    // This alert arrives on its own with no list loaded before it, so it is the first to-do below.
    t.reply({ service: 'alert', type: 'newalert', alert: alert({ key: 'care:9', alertid: 9, kind: 'booking' as ConsoleAlert['kind'], level: 'high', rule: '' }) })
    // With no label for booking, the kind's own key stands in the sentence.
    expect(notices.alerts.at(-1)?.message).toBe('小安的booking出现高危信号，点击查看')
    t.page.desk.startNote(t.page.risk.todos()[0])
    expect(t.page.data.alerts.note?.about).toBe('小安 · booking')
  })
})
