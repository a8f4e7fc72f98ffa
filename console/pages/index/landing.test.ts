/*
 * Drives the workbench page's landing view through a test console with a faked clock. signedIn
 * opens the page, signs in and hands back helpers that push room and alert frames through the
 * admin socket, so each test changes what the page holds and then reads page.landing. The checks
 * cover which part a room or alert is counted in, how the lists follow room changes, what a
 * missing reply looks like, and the way to the other views and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleAlert, ConsoleRoom } from '@common/records'
import { makeTestConsole, recordingNotices } from '../../testing'
import { LIST_GIVE_UP_MS, WorkbenchPage } from './index'
import { ALERTS_TITLE, ALERTS_VIEW } from './alerts'
import { LANDING_TITLE, LANDING_VIEW, SHORT_LIST } from './landing'

/**
 * The alert test needs a fixed hour, because landing counts today from local midnight. At 10:00 an
 * alert one hour old is from today, and one 30 hours old is from 04:00 the day before.
 */
const NOW = new Date('2026-12-20T10:00:00+08:00').getTime()
const HOUR = 3600_000
// The clock is faked before a test opens the page, so the page's give-up timer can be run forward
// by hand.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

/**
 * By default a room in progress: it has a stuid and its state is neither waiting nor done.
 */
const room = (roomId: string, fields: Partial<ConsoleRoom> = {}): ConsoleRoom => ({
  roomId, type: 'study', level: '', sendTime: '', lastmsg: '你好', userunread: 0, stuunread: 0, stuavatar: '', stuid: 'u-c',
  state: 'chat', starttime: 1, userid: 'u-s', ...fields,
})
/**
 * Either field alone would make awaitingCounsellor true; both are set, as on a request nobody has
 * taken.
 */
const waiting = (roomId: string): ConsoleRoom => room(roomId, { state: 'waiting', stuid: '' })
const alert = (key: string, time: number): ConsoleAlert => ({ key, kind: 'post', level: 'high', rule: 'intent-phrase', time, userid: 'u-s', name: '小松', alertid: 1, ref: 'bottle:1' })

function signedIn() {
  const t = makeTestConsole()
  t.app.notices = recordingNotices()
  t.app.globalData.username = 'admin'
  const page = t.open(WorkbenchPage, 'pages/index/index')
  const { adminSocket } = t.signIn({ institution: ['inst1'] })
  adminSocket.receive({ service: 'admin', type: 'connect', state: 'success' })
  const reply = (frame: Record<string, unknown>) => adminSocket.receive(frame)
  const rooms = (chatroom: ConsoleRoom[]) => reply({ service: 'chatroom', type: 'getchatroom', chatroom })
  const alerts = (list: ConsoleAlert[]) => reply({ service: 'alert', type: 'getalerts', alerts: list, handled: [] })
  return { ...t, page, adminSocket, reply, rooms, alerts, sent: () => adminSocket.frames() }
}

const counts = (page: WorkbenchPage) => {
  const { alerts, waiting: w, chatting } = page.landing
  return { alerts: alerts.count, today: alerts.today, waiting: w.count, chatting: chatting.count }
}

describe('the landing view', () => {
  it('is what the workbench opens on, and asks for the alerts and the consultation cards', () => {
    const { page, sent } = signedIn()
    expect([page.data.currentContent, page.data.currentTitle]).toEqual([LANDING_VIEW, LANDING_TITLE])
    // The exact list also fixes the order and rules out a request sent twice.
    expect(sent().map((f) => `${f.service}/${f.type}`)).toEqual(['alert/getalerts', 'chatroom/getchatroom'])
    expect([page.landing.alerts.state, page.landing.waiting.state, page.landing.chatting.state]).toEqual(['loading', 'loading', 'loading'])
  })

  it('counts the unhandled alerts (those of today among them), the waiting requests and the rooms in progress', () => {
    const { page, rooms, alerts } = signedIn()
    alerts([alert('care:1', NOW - HOUR), alert('care:2', NOW - 30 * HOUR)])
    rooms([waiting('w1'), room('c1'), room('c2', { state: 'teachcatch' }), room('d1', { state: 'done' }), waiting('w2')])
    // care:2 is counted among the alerts but not under today. c2 counts as in progress although
    // its state is teachcatch, and d1 drops out because it is done.
    expect(counts(page)).toEqual({ alerts: 2, today: 1, waiting: 2, chatting: 2 })
    expect(page.landing.waiting.shown.map((r) => r.roomId)).toEqual(['w1', 'w2'])
    expect(page.landing.chatting.shown.map((r) => r.roomId)).toEqual(['c1', 'c2'])
    expect(page.landing.alerts.state).toBe('done')
  })

  it('lists only the first few but counts them all', () => {
    const { page, rooms } = signedIn()
    // With SHORT_LIST at 5 this makes 8 requests: count is 8, shown holds 5.
    rooms(Array.from({ length: SHORT_LIST + 3 }, (_, k) => waiting(`w${k}`)))
    expect([page.landing.waiting.count, page.landing.waiting.shown.length]).toEqual([SHORT_LIST + 3, SHORT_LIST])
  })

  it('follows the cards as rooms are accepted and ended elsewhere', () => {
    const { page, rooms, reply } = signedIn()
    rooms([waiting('w1'), room('c1')])
    reply({ service: 'chatroom', type: 'roomchanged', chatroom: room('w1') })
    reply({ service: 'chatroom', type: 'roomchanged', chatroom: room('c1', { state: 'done' }) })
    // w9 was not in the first list, so the change frame has to add a card. Then w9 is the one
    // waiting, w1 has moved to the rooms in progress, and c1 has left both.
    reply({ service: 'chatroom', type: 'roomchanged', chatroom: waiting('w9') })
    expect(counts(page)).toMatchObject({ waiting: 1, chatting: 1 })
    expect(page.landing.chatting.shown.map((r) => r.roomId)).toEqual(['w1'])
  })

  it('says the cards could not be fetched, never that there are none, and asks again on retry', () => {
    const { page, sent } = signedIn()
    // No reply was given, so running the clock to the limit turns loading into error.
    vi.advanceTimersByTime(LIST_GIVE_UP_MS)
    expect(page.landing.waiting.state).toBe('error')
    page.refresh()
    expect(sent().filter((f) => f.type === 'getchatroom')).toHaveLength(2)
    expect(page.landing.waiting.state).toBe('loading')
  })

  it('leads to all alerts and to all consultation cards, and the sidebar\'s 工作台 leads back', () => {
    const { page, sent } = signedIn()
    page.openAlerts()
    expect([page.data.currentContent, page.data.currentTitle]).toEqual([ALERTS_VIEW, ALERTS_TITLE])
    page.openRooms()
    expect([page.data.currentContent, page.data.currentTitle]).toEqual(['getchatroom', '学生疏导'])
    page.openLanding()
    expect(page.data.currentContent).toBe(LANDING_VIEW)
    // One request from opening the page and two more from the navigation above.
    expect(sent().filter((f) => f.type === 'getchatroom')).toHaveLength(3)
  })
})
