/*
 * Tests the staff accounts view: its list, the add and reset dialogs, and disabling and enabling.
 * staffView signs in, opens the view and answers its list request, leaving a test with its own
 * account in the first row and another person's in the second. From there a test acts through
 * page.staff, checks the frame sent, and plays a success, a refusal or no reply at all. The list
 * must change on the service's success and not before, and passwords must leave the page only in
 * encrypted form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffAccount } from '@common/records'
import { makeTestConsole, testKeys } from '../../testing'
import { WorkbenchPage } from './index'
import { STAFF_GIVE_UP_MS, STAFF_TEXT, type StaffField } from './staff'

// member stamps created from the current time, so the clock has to stand still for two calls to
// give equal rows.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-20T09:00:00Z'))
})
afterEach(() => void vi.useRealTimers())

const ACK = { service: 'admin', type: 'connect', state: 'success' }

/** A workbench signed in, on the staff accounts view with its list come. */
function staffView(options: { modalAnswers?: boolean[]; list?: StaffAccount[] } = {}) {
  // The view is chosen after the sign-in is acknowledged, which sends the list request, and the
  // list frame then answers it.
  const t = makeTestConsole(options)
  t.app.globalData.username = 'admin'
  const page = t.open(WorkbenchPage, 'pages/index/index')
  const { adminSocket } = t.signIn({ institution: ['inst1'] })
  adminSocket.receive(ACK)
  page.setCurrentContent('getstaff', '工作人员账号', 'user')
  adminSocket.receive({ service: 'user', type: 'getstaff', stafflist: options.list ?? [member({ account: 'admin', self: true }), member()] })
  // Leaves out the list request and other services' frames, so an empty result means no account
  // change was sent.
  const sent = () => adminSocket.frames().filter((f) => f.service === 'user' && f.type !== 'getstaff')
  return { ...t, page, adminSocket, sent, reply: (frame: Record<string, unknown>) => adminSocket.receive({ service: 'user', ...frame }) }
}

/**
 * Someone else's enabled account, created one day (86400000 ms) ago.
 */
const member = (fields: Partial<StaffAccount> = {}): StaffAccount => ({
  account: 'duty2', name: '第二值班', disabled: false, created: Date.now() - 86400000, online: false, self: false, ...fields,
})

function fill(page: WorkbenchPage, fields: Partial<Record<StaffField, string>>): void {
  for (const [field, value] of Object.entries(fields)) page.staff.setField(field as StaffField, value)
}

/**
 * Valid in every field, so each bad case below fails for just the field it changes.
 */
const NEW = { account: 'duty3', name: '第三值班', password: 'third-secret', confirm: 'third-secret' }

describe('the staff accounts list', () => {
  it('is asked for from the user section and drawn from the reply; a refusal is not an empty list', () => {
    const { page, adminSocket, reply } = staffView()
    expect(page.data.navList[0].children.map((c) => c.key)).toEqual(['getuser', 'getstaff', 'department'])
    expect(adminSocket.frames().filter((f) => f.type === 'getstaff')).toEqual([expect.objectContaining({ service: 'user', institution: 'inst1' })])
    expect(page.data.staff.list.map((row) => row.account)).toEqual(['admin', 'duty2'])
    page.setCurrentContent('getstaff', '工作人员账号', 'user')
    // Choosing the view again puts it back to loading, although the earlier rows are still held.
    expect(page.emptyText('getstaff')).toBe('正在加载…')
    reply({ type: 'getstaff', result: 'fail', errMsg: 'service error' })
    // The refusal keeps the two old rows and marks the fetch as an error, so it cannot be read as
    // there being no accounts.
    expect(page.data.staff.list).toHaveLength(2)
    expect(page.data.fetch.getstaff).toBe('error')
  })

  it('keeps only well-formed rows', () => {
    const { page, reply } = staffView()
    reply({ type: 'getstaff', stafflist: [member(), { name: 'no account' }, 'x', member({ account: 'b', disabled: 'yes' as unknown as boolean })] })
    // The row without an account and the bare string are dropped. A disabled value that is not a
    // boolean does not cost the row its place; it becomes false.
    expect(page.data.staff.list).toEqual([member(), member({ account: 'b', disabled: false })])
  })
})

describe('adding an account', () => {
  it('sends the password only encrypted, and shows the account once the service has added it', () => {
    const { page, sent, reply, platform } = staffView()
    page.staff.openAdd()
    fill(page, NEW)
    page.staff.submit()
    const [frame] = sent()
    expect(frame).toMatchObject({ service: 'user', type: 'addstaff', account: 'duty3', name: '第三值班' })
    // Decrypting with the test keys shows that the service can recover exactly what was typed.
    expect(testKeys().decrypt(String(frame.password))).toBe('third-secret')
    expect(JSON.stringify(sent())).not.toContain('third-secret')
    expect(page.data.staff.dialog.busy).toBe(true)
    // The dialog is busy and the list still has two rows: nothing is added ahead of the reply.
    expect(page.data.staff.list).toHaveLength(2)

    reply({ type: 'addstaff', result: 'success', staff: member({ account: 'duty3', name: '第三值班' }) })
    expect(page.data.staff.list.map((row) => row.account)).toEqual(['admin', 'duty2', 'duty3'])
    // An empty kind means the dialog is closed.
    expect(page.data.staff.dialog.kind).toBe('')
    expect(platform.toasts).toEqual([{ title: '账号已添加', icon: 'success' }])
    // The logs are searched too, since a logged frame or form would reveal the password.
    expect(platform.logs.join('\n')).not.toContain('third-secret')
  })

  // Each case overrides the valid entry. A single space counts as no name, short has 5 characters
  // where 8 are needed, and the last pair differs only in the case of one letter.
  it.each([
    ['an account name with a slash', { account: 'a/b' }, STAFF_TEXT.account],
    ['no name', { name: ' ' }, STAFF_TEXT.name],
    ['a password under 8 characters', { password: 'short', confirm: 'short' }, STAFF_TEXT.short],
    ['two passwords that differ', { confirm: 'third-secreT' }, STAFF_TEXT.mismatch],
  ])('says what is wrong with %s and sends nothing', (_name, change, error) => {
    const { page, sent } = staffView()
    page.staff.openAdd()
    fill(page, { ...NEW, ...change })
    page.staff.submit()
    expect(sent()).toEqual([])
    expect(page.data.staff.dialog).toMatchObject({ kind: 'add', error, busy: false })
  })

  it('keeps the dialog and what was typed when the service refuses, and says why', () => {
    const { page, reply, platform } = staffView()
    page.staff.openAdd()
    fill(page, NEW)
    page.staff.submit()
    reply({ type: 'addstaff', result: 'fail', errMsg: 'account in use' })
    expect(page.data.staff.dialog).toMatchObject({ kind: 'add', account: 'duty3', busy: false, error: '这个账号已被使用，请换一个' })
    expect(page.data.staff.list).toHaveLength(2)
    // The reason is shown inside the open dialog, so no toast is raised as well.
    expect(platform.toasts).toEqual([])
  })

  it('says so when no reply comes, or when the staff socket is closed', async () => {
    const { page, adminSocket } = staffView()
    page.staff.openAdd()
    fill(page, NEW)
    page.staff.submit()
    vi.advanceTimersByTime(STAFF_GIVE_UP_MS)
    expect(page.data.staff.dialog).toMatchObject({ busy: false, error: STAFF_TEXT.noReply })
    adminSocket.close()
    // Submits again without filling the form, which works because the timeout kept what was typed.
    page.staff.submit()
    // Moves the clock by nothing but lets pending promises settle, so the error seen is the failed
    // send and not the give-up timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.data.staff.dialog).toMatchObject({ busy: false, error: STAFF_TEXT.notSent })
  })
})

describe('disabling, enabling and resetting', () => {
  it('asks before disabling, then shows the account disabled once the service says so', async () => {
    const { page, sent, reply, platform } = staffView({ modalAnswers: [false, true] })
    await page.staff.disable(page.data.staff.list[1])
    // The first question is declined, so no frame goes out.
    expect(sent()).toEqual([])
    await page.staff.disable(page.data.staff.list[1])
    expect(sent()).toEqual([expect.objectContaining({ type: 'disablestaff', account: 'duty2' })])
    // Pending changes are kept by account name with the action under way, while the row itself
    // stays enabled until the reply.
    expect(page.data.staff.pending).toEqual({ duty2: 'disable' })
    expect(page.data.staff.list[1].disabled).toBe(false)
    reply({ type: 'disablestaff', result: 'success', account: 'duty2', staff: member({ disabled: true }) })
    expect(page.data.staff.list[1].disabled).toBe(true)
    expect(page.data.staff.pending).toEqual({})
    expect(platform.toasts).toEqual([{ title: '已停用', icon: 'success' }])
  })

  it('never offers to disable oneself, and shows a refusal as a refusal', async () => {
    const { page, sent, reply, platform } = staffView()
    await page.staff.disable(page.data.staff.list[0])
    // The first row is one's own account, and for it the call ends without sending anything.
    expect(sent()).toEqual([])
    // A made-up disabled row is passed in while the listed one is enabled, so the check below
    // shows that the refusal left the list alone.
    page.staff.enable(member({ disabled: true }))
    reply({ type: 'enablestaff', result: 'fail', account: 'duty2', errMsg: 'staff not exist' })
    expect(page.data.staff.list[1].disabled).toBe(false)
    expect(platform.toasts).toEqual([{ title: '没有找到这个账号，请刷新列表', icon: 'error' }])
  })

  it('gives up a change whose reply never comes, so the button works again', async () => {
    const { page, platform } = staffView()
    await page.staff.disable(page.data.staff.list[1])
    vi.advanceTimersByTime(STAFF_GIVE_UP_MS)
    // The entry must be cleared on timeout, otherwise the row would stay pending with no reply to
    // release it.
    expect(page.data.staff.pending).toEqual({})
    expect(platform.toasts).toEqual([{ title: STAFF_TEXT.noReply, icon: 'error' }])
  })

  it('resets a password sent only encrypted, for the row chosen', () => {
    const { page, sent, reply, platform } = staffView()
    page.staff.openReset(page.data.staff.list[1])
    // The account typed here must be ignored: a reset goes to the row it was opened for, so the
    // frame names duty2.
    fill(page, { account: 'other', password: 'reset-secret', confirm: 'reset-secret' })
    page.staff.submit()
    const [frame] = sent()
    expect(frame).toMatchObject({ type: 'resetstaff', account: 'duty2' })
    expect(testKeys().decrypt(String(frame.password))).toBe('reset-secret')
    reply({ type: 'resetstaff', result: 'fail', account: 'duty2', errMsg: 'password too short' })
    // The service's refusal gives the same text as the page's own length check, and the dialog
    // stays open.
    expect(page.data.staff.dialog).toMatchObject({ kind: 'reset', error: STAFF_TEXT.short })
    // The password is not typed again, so the refusal must have left it in the dialog.
    page.staff.submit()
    reply({ type: 'resetstaff', result: 'success', account: 'duty2', staff: member() })
    expect(page.data.staff.dialog.kind).toBe('')
    expect(platform.toasts).toEqual([{ title: '密码已重置', icon: 'success' }])
  })
})
