/*
 * Feeds hand-made socket frames to a RoomReport and reads back its state, with no page and no real
 * socket. The `section` helper builds the object around a fake send function that logs each
 * request and ends in one of three ways; `report` supplies a valid record whose fields a case can
 * override. The cases then follow the fetch state from loading to shown, none or error.
 */
import { describe, expect, it } from 'vitest'
import type { AssessmentReport } from '@common/records'
import { RoomReport } from './room-report'

/**
 * Both arrays are read by the same index: entry 0 becomes "主诉问题 6分 考前焦虑", entry 1 has a score but
 * empty text and so reads "未填写".
 */
const report = (fields: Partial<AssessmentReport> = {}): AssessmentReport => ({
  roomId: 'r1', stuid: 'u-c', stuname: '暖暖', report: ['考前焦虑', '', '', '', '', '情绪低落'], questionchose: [6, 5, 5, 4, 8, 5],
  createdtime: 1, updatedtime: 2, ...fields,
})

function section(sent: 'ok' | 'refused' | 'closed' = 'ok') {
  const asked: Record<string, unknown>[] = []
  const reportSection = new RoomReport((fields) => {
    asked.push(fields)
    // Undefined instead of a promise stands for having no socket; load then fails at once, without
    // waiting.
    if (sent === 'closed') return undefined
    return sent === 'ok' ? Promise.resolve() : Promise.reject(new Error('socket is not open'))
  })
  return { reportSection, asked }
}

describe('the report in the room record', () => {
  it('asks for the room\'s report and shows each section with its score, "未填写" where nothing was written', () => {
    const { reportSection, asked } = section()
    reportSection.load('r1')
    expect([asked, reportSection.data.fetch]).toEqual([[{ roomid: 'r1', service: 'chatroom', type: 'getreport' }], 'loading'])
    expect(reportSection.receive({ service: 'chatroom', type: 'getreport', roomid: 'r1', result: 'success', report: report() }, 'r1')).toBe(true)
    expect(reportSection.sections().map((s) => `${s.title} ${s.score} ${s.text}`)).toEqual([
      '主诉问题 6分 考前焦虑', '家庭背景 5分 未填写', '成长史 5分 未填写', '生理健康状态 4分 未填写', '医疗史 8分 未填写', '心理健康状态 5分 情绪低落',
    ])
  })

  it.each([
    ['none written', { result: 'success', report: null }, 'none'],
    ['a refusal', { result: 'fail', errMsg: 'chat not exist' }, 'error'],
  ])('says %s apart', (_name, reply, fetch) => {
    const { reportSection } = section()
    reportSection.load('r1')
    reportSection.receive({ service: 'chatroom', type: 'getreport', roomid: 'r1', ...reply }, 'r1')
    expect(reportSection.data.fetch).toBe(fetch)
    // toggle opens the dialog in state 'shown' alone, so in 'none' and 'error' it stays shut.
    reportSection.toggle()
    expect(reportSection.data.open).toBe(false)
  })

  it.each([['refused by the socket', 'refused' as const], ['without a socket', 'closed' as const]])('a request %s is reported as not fetched', async (_name, how) => {
    const { reportSection } = section(how)
    reportSection.load('r1')
    // The refusal is handled in a catch callback, which runs as a microtask. Without this wait the
    // refused case would still read 'loading'.
    await Promise.resolve()
    expect(reportSection.data.fetch).toBe('error')
  })

  it('takes a report saved again while open, and ignores other rooms\' frames', () => {
    const { reportSection } = section()
    // Starting from 'none' shows that a later 'report' frame can move the state to 'shown'.
    reportSection.receive({ service: 'chatroom', type: 'getreport', roomid: 'r1', result: 'success', report: null }, 'r1')
    expect(reportSection.receive({ service: 'chatroom', type: 'report', roomid: 'r2', report: report({ roomId: 'r2' }) }, 'r1')).toBe(false)
    reportSection.receive({ service: 'chatroom', type: 'report', roomid: 'r1', report: report({ report: ['已缓解', '', '', '', '', ''] }) }, 'r1')
    expect([reportSection.data.fetch, reportSection.sections()[0].text]).toEqual(['shown', '已缓解'])
    // a late answer of an earlier request does not take the shown report away
    reportSection.receive({ service: 'chatroom', type: 'getreport', roomid: 'r1', result: 'fail', errMsg: 'service error' }, 'r1')
    expect(reportSection.data.fetch).toBe('shown')
    reportSection.toggle()
    expect(reportSection.data.open).toBe(true)
  })
})
