/*
 * Checks the /feedback request against a content service created before each test and closed after
 * it. The cases send a body under a given session user, then read the feedback table straight from
 * the service's database, so both the reply and what was kept are verified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contentService, type ContentService } from './testing'

const fresh = 'u-fresh'
let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

/**
 * Leaves out the generated id and time, so toEqual can compare whole rows.
 */
const stored = () => service.db.prepare('SELECT userid, content FROM feedback').all()

describe('feedback', () => {
  it('keeps what a signed-in person wrote', async () => {
    const reply = await service.call('/feedback', { userid: fresh, content: '  希望能加夜间模式  ' }, fresh)
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({ state: 'success' })
    expect(stored()).toEqual([{ userid: fresh, content: '希望能加夜间模式' }])
  })

  it.each([
    ['an empty text', { userid: fresh, content: '' }, fresh, 400],
    ['only blanks', { userid: fresh, content: '   ' }, fresh, 400],
    ['no text', { userid: fresh }, fresh, 400],
    ['another person\'s id', { userid: fresh, content: '你好' }, 'u-seeker', 401],
    ['nobody signed in', { userid: '', content: '你好' }, undefined, 401],
  ])('refuses %s and keeps nothing', async (_name, body, as, status) => {
    expect((await service.call('/feedback', body, as)).status).toBe(status)
    expect(stored()).toEqual([])
  })
})
