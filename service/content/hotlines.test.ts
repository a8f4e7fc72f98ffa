/*
 * Checks the /gethotline request and the directory table behind it. A new service per test answers
 * from the lines loaded at its start, and ask sends the body and types the reply. The cases cover
 * what a visitor without a session gets, how the province selects lines, whose campus lines are
 * added and which requests are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HotlineReply } from '@common/records'
import { DEMO } from '../demo'
import directory from './hotline-data.json' with { type: 'json' }
import { directoryRows, loadDirectory } from './hotlines'
import { contentService, type ContentService } from './testing'

let service: ContentService
beforeEach(async () => { service = await contentService() })
afterEach(async () => service.close())

/**
 * The cast to HotlineReply checks nothing at run time; the tests of refused requests therefore
 * read only the status.
 */
const ask = async (body: Record<string, unknown>, as?: string) => {
  const reply = await service.call('/gethotline', body, as)
  return { status: reply.status, json: reply.json as HotlineReply }
}

describe('the hotline directory', () => {
  it('answers nobody signed in with the national lines and the asked province, 12356 first', async () => {
    const { status, json } = await ask({ province: '上海市' })
    expect(status).toBe(200)
    expect(json.state).toBe('success')
    expect(json.about).toMatch(/^Psychological assistance hotlines of mainland China/)
    expect(json.checked).toBe(directory.checked)
    expect(json.national.map((l) => l.phone)).toEqual(['12356', '12355'])
    expect(json.list.map((l) => l.phone)).toEqual(['962525', '12356'])
    expect(json.list[0]).toEqual({ name: '上海市心理热线（上海市精神卫生中心）', phone: '962525', hours: '24小时，全年无休', city: '' })
    expect(json.campus).toEqual([])
  })

  // The third case counts 0 because the province is bound as a parameter: the whole text, quote
  // included, is compared with area and matches no line.
  it.each([
    ['no province', {}, 0],
    ['a province without entries', { province: '西藏自治区' }, 0],
    ['a name that is no province', { province: "上海市' OR 1=1 --" }, 0],
    ['a province with city lines', { province: '福建省' }, 4],
  ])('lists %s with its own lines only', async (_name, body, count) => {
    const { status, json } = await ask(body)
    expect(status).toBe(200)
    expect(json.list).toHaveLength(count)
    expect(json.national).toHaveLength(2)
  })

  it('adds the campus lines of the asking user\'s institution, and of no other', async () => {
    const campus = { [DEMO.institution]: [{ name: '心理中心值班电话', phone: '010-00000000', hours: '每日 8:00-22:00' }] }
    // Replaces the whole table with the real directory plus one campus line filed under the demo
    // institution, so the result does not depend on the campus file.
    loadDirectory(service.ctx, directoryRows(directory, campus))
    const mine = await ask({ userid: DEMO.helpSeeker.userid }, DEMO.helpSeeker.userid)
    expect(mine.json.campus.map((l) => l.name)).toEqual(['心理中心值班电话'])
    const other = await ask({ userid: DEMO.otherCounsellor.userid }, DEMO.otherCounsellor.userid)
    expect(other.json.campus).toEqual([])
    expect((await ask({})).json.campus).toEqual([])
  })

  it('refuses a user id that is not the session\'s, and a province that is no text', async () => {
    expect((await ask({ userid: DEMO.helpSeeker.userid })).status).toBe(401)
    expect((await ask({ province: 5 })).status).toBe(400)
  })
})
