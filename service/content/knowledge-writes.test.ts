/*
 * Sends the knowledge house's writing requests without a session and checks that they are refused
 * and leave no trace. Each entry of the list runs as its own test on a new service: it takes a
 * snapshot, sends the request once naming a known user and once with an empty id, then compares
 * the snapshot again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../demo'
import { contentService, type ContentService } from './testing'

const seeker = DEMO.helpSeeker.userid

describe('the knowledge house\'s writing requests without a signed-in session', () => {
  let service: ContentService
  beforeEach(async () => { service = await contentService() })
  afterEach(async () => service.close())

  const writes: [string, Record<string, unknown>][] = [
    ['/examcount', { examid: 'phq-9', answerarray: JSON.stringify(Array(9).fill('A')) }],
    ['/examcount', { examid: 'stress-scale', answerarray: JSON.stringify(Array(8).fill('A')) }],
    ['/completechallengefinish', { id: 1 }],
    ['/addanswer', { institution: '', answer: '先做五分钟', questionid: 1 }],
    ['/addquestion', { institution: '', question: '怎么早起？' }],
    ['/addquesthelp', { institution: '', image: '/uploads/a.png', title: '问卷' }],
    ['/comment', { context: '好', type: 'video', belong: 1 }],
    ['/comment', { context: '好', type: 'comment', belong: 1 }],
    ['/lovecomment', { id: 1 }],
  ]
  it.each(writes)('%s %j is refused for a named user without session and for nobody, writing nothing', async (path, fields) => {
    const before = service.snapshot()
    for (const userid of [seeker, '']) {
      // None of the listed bodies has a userid, so spreading fields last cannot replace the one
      // under test.
      const reply = await service.call(path, { userid, ...fields })
      expect(reply.status, `${path} as "${userid}"`).toBe(401)
    }
    expect(service.snapshot()).toBe(before)
  })
})
