/*
 * Checks the hotline directory at three levels: the matching and dialling functions on small
 * fixtures, the page against faked `/gethotline` replies, and the page against the imported
 * directory JSON for each province of the region picker. The page asks once on opening and again
 * on each choice or retry, so the tests await `settle()` before reading what an answer changed,
 * and read earlier where they check the state in between. Requests are checked through
 * `platform.sentTo`.
 */
import { describe, expect, it } from 'vitest'
import type { Hotline, HotlineReply } from '@common/records'
import type { FakeReply, ReplySpec } from '@platform/testing'
import { settle } from '@platform/testing'
import { areaList } from '@vant/area-data'
import { makeTestApp } from '@app/testing'
import directory from '@service/content/hotline-data.json' with { type: 'json' }
import { HotlinePage, NO_REGION, ROUTE } from './emotionaldanmage'
import { bestMatches, dialling, NATIONAL_FALLBACK, otherNational } from './hotline-match'

/**
 * An empty `city` marks a province-wide line for `bestMatches`, so it is the default here.
 */
const line = (phone: string, city = '', name = `线路${phone}`): Hotline => ({ name, phone, hours: '24小时', city })
const national = [line('12356', '', '全国统一心理援助热线'), line('12355', '', '12355青少年服务台')]
/**
 * Two province-wide lines, one of them a local 12356, and two for 福州市: enough to reach both the
 * city branch and the province-wide one.
 */
const fujian = [line('0591-85666661'), line('12356'), line('0591-85666221', '福州市'), line('0591-85666222', '福州市')]

const reply = (fields: Partial<HotlineReply> = {}): ReplySpec => ({
  data: { state: 'success', about: 'a', checked: '2026-12', national, province: '', list: [], campus: [], ...fields },
})

function open(replies: Record<string, FakeReply> = { '/gethotline': reply() }) {
  const t = makeTestApp({ replies })
  return { ...t, page: t.open(HotlinePage, ROUTE) }
}

describe('matching a region', () => {
  // For 福州市 the two city lines win, they lack 12356, and the national one is appended. 厦门市 has no
  // city lines, so the province-wide pair is used, and since it holds 12356 nothing is added. A
  // line of 太原市 is neither 大同市's nor province-wide, which leaves only the national line.
  it.each([
    ['the city has its own lines', fujian, '福州市', ['0591-85666221', '0591-85666222', '12356']],
    ['only province-wide lines, the local 12356 among them', fujian, '厦门市', ['0591-85666661', '12356']],
    ['a municipality (no city lines)', [line('962525'), line('12356')], '上海市', ['962525', '12356']],
    ['lines of other cities only', [line('12356', '太原市')], '大同市', ['12356']],
    ['a region without entries', [], '拉萨市', ['12356']],
  ])('%s: every number once, ending with 12356', (_name, province, city, phones) => {
    const best = bestMatches(province, city, national)
    expect(best.map((l) => l.phone)).toEqual(phones)
    expect(best.at(-1)?.phone).toBe('12356')
  })

  // An empty city skips the city filter. Numbers are compared by digits alone, so `1 2356` counts
  // as 12356 and keeps the national line out; the name tells which of the two was kept.
  it.each([
    ['a local line without its own 12356', [line('963535')], '全国统一心理援助热线'],
    ['a local 12356, which serves its callers first', [line('963535'), line('12356', '', '本省12356')], '本省12356'],
    ['the same number written otherwise', [line('1 2356', '', '本省12356')], '本省12356'],
  ])('takes the national 12356 only where %s is missing it', (_name, local, last) => {
    expect(bestMatches(local, '', national).at(-1)?.name).toBe(last)
  })

  it('lists a national line only while the page shows its number nowhere else', () => {
    expect(otherNational(national, [line('12356')]).map((l) => l.phone)).toEqual(['12355'])
    expect(otherNational(national, [line('12356'), line('12355', '某市')])).toEqual([])
  })

  it('ends with the built-in national line when the reply has none', () => {
    expect(bestMatches([], '', [])).toEqual([NATIONAL_FALLBACK])
  })

  // The fallback repeats a directory entry in code; editing one without the other fails here.
  it('keeps the built-in national line as the directory has it', () => {
    const { name, phone, hours, serves } = directory.national.find((l) => l.phone === '12356')!
    expect(NATIONAL_FALLBACK).toEqual({ name, phone, hours, serves, city: '' })
  })
})

describe('dialling', () => {
  // A tail of one or two digits is a menu key only after at least five digits in a row:
  // `020-12320-5` splits into 020-12320 and 5, while the eight digits after the hyphen in
  // `0591-85666661` are too long for a key and stay in the number.
  it.each([
    ['12356', 'tel:12356', ''],
    ['0591-85666661', 'tel:0591-85666661', ''],
    ['020-12320-5', 'tel:020-12320,5', '5'],
    ['96320-1', 'tel:96320,1', '1'],
    ['962525', 'tel:962525', ''],
  ])('%s dials %s', (phone, href, menuKey) => {
    expect(dialling(phone)).toEqual({ href, menuKey })
  })

  it('dials every number of the directory as a plain tel: address', () => {
    const all = [...directory.national, ...Object.values(directory.provinces).flat()]
    for (const l of all) expect(dialling(l.phone).href).toMatch(/^tel:[0-9][0-9-]*[0-9](,[0-9]{1,2})?$/)
  })
})

describe('the directory page', () => {
  it('opens with 12356 for somebody not signed in, asking for no user', async () => {
    const { page, platform } = open()
    // Read before `settle()`: this is the list the page is created with, not an answer.
    expect(page.data.bestlist.map((l) => l.phone)).toEqual(['12356'])
    expect(page.data.position).toBe(NO_REGION)
    await settle()
    expect(platform.sentTo('/gethotline')).toEqual([{ province: '' }])
    expect(page.data).toMatchObject({ state: 'done', list: [] })
    expect(page.data.bestlist.map((l) => l.name)).toEqual(['全国统一心理援助热线'])
    expect(page.data.othernational.map((l) => l.phone)).toEqual(['12355'])
  })

  it('fills both lists from the chosen region and shows the campus lines of a signed-in user', async () => {
    const campus = [line('010-1', '', '心理中心')]
    // The reply depends on the province sent, so the opening request, with an empty province, gets
    // no lines.
    const t = makeTestApp({ replies: { '/gethotline': (body) => reply({ list: body.province === '福建省' ? fujian : [], campus }) } })
    t.signIn({ userid: 'u7' })
    const page = t.open(HotlinePage, ROUTE)
    await settle()
    page.provincechange({ province: '福建省', city: '福州市', district: '鼓楼区' })
    expect(page.data.position).toBe('福建省 福州市 鼓楼区')
    await settle()
    expect(t.platform.sentTo('/gethotline').at(-1)).toEqual({ province: '福建省', userid: 'u7' })
    expect(page.data.bestlist.map((l) => l.phone)).toEqual(['0591-85666221', '0591-85666222', '12356'])
    expect(page.data.list).toEqual(fujian)
    expect(page.data.province).toBe('福建省')
    expect(page.data.campus).toEqual(campus)
  })

  it.each([
    ['a refusal', { status: 500, data: { state: 'fail' } }],
    ['no reply', { failure: 'transport' as const }],
  ])('keeps 12356 and says so after %s, and a retry asks again', async (_name, failed) => {
    // Read at each request, so assigning a new reply later changes what the retry gets.
    let answer: ReplySpec = failed
    const { page, platform } = open({ '/gethotline': () => answer })
    page.provincechange({ province: '上海市', city: '上海市', district: '黄浦区' })
    await settle()
    expect(page.data.state).toBe('error')
    expect(page.data.bestlist).toEqual([NATIONAL_FALLBACK])
    expect(page.data.list).toEqual([])
    answer = { data: { state: 'success', about: 'a', checked: 'c', national, province: '上海市', list: [line('962525'), line('12356')], campus: [] } }
    page.retry()
    await settle()
    expect(platform.sentTo('/gethotline').at(-1)).toEqual({ province: '上海市' })
    expect(page.data.state).toBe('done')
    expect(page.data.list.map((l) => l.phone)).toEqual(['962525', '12356'])
  })

  it('shows the answer for the last choice when an earlier answer comes late', async () => {
    // Holds one resolver per request: index 0 is the opening one, 1 is 福建省, 2 is 上海市.
    const pending: ((r: { data: unknown }) => void)[] = []
    const { page } = open({ '/gethotline': () => new Promise((resolve) => pending.push(resolve)) })
    page.provincechange({ province: '福建省', city: '福州市', district: '' })
    page.provincechange({ province: '上海市', city: '上海市', district: '' })
    await settle()
    const answer = (list: Hotline[]) => ({ data: { state: 'success', national, list, campus: [] } })
    pending[2](answer([line('962525')]))
    await settle()
    // The older answer arrives last; its ticket is 2 while the page has counted 3 requests, so it
    // is dropped.
    pending[1](answer(fujian))
    await settle()
    expect(page.data.province).toBe('上海市')
    expect(page.data.list.map((l) => l.phone)).toEqual(['962525'])
  })
})

describe('every province of the region picker, against the directory\'s own data', () => {
  type Source = { name: string; phone: string; hours: string; city?: string; serves?: string }
  // Directory entries may omit `city`, but `bestMatches` looks for `''`, so an undefined one would
  // match neither branch.
  const asLine = (l: Source): Hotline => ({ ...l, city: l.city ?? '' })
  const provinces = directory.provinces as Record<string, Source[]>
  const fromData = (body: Record<string, unknown>): ReplySpec => reply({
    national: directory.national.map(asLine), province: String(body.province), list: (provinces[String(body.province)] ?? []).map(asLine),
  })
  const choose = async (province: string, city: string) => {
    const { page } = open({ '/gethotline': fromData })
    await settle()
    page.provincechange({ province, city, district: '' })
    await settle()
    return page
  }
  // The same three fields that `provinceLines` compares, so lines sharing a number but differing
  // in name or city count as separate cards.
  const shownPhones = (page: HotlinePage) =>
    [...page.data.bestlist, ...page.provinceLines, ...page.data.othernational].map((l) => `${l.city}|${l.name}|${l.phone}`)

  // The first two digits of an area code are shared by a province and its cities: 110000 and
  // 110100 both start with 11.
  const pickerProvinces = Object.entries(areaList.province_list).map(([code, name]) => [name, code.slice(0, 2)])
  it.each(pickerProvinces)('%s: its own lines, or says it has none; 12356 at hand and no card twice', async (province, prefix) => {
    const firstCity = Object.entries(areaList.city_list).find(([code]) => code.startsWith(prefix))?.[1] ?? ''
    const page = await choose(province, firstCity)
    const own = provinces[province] ?? []
    expect(page.provinceMissing).toBe(own.length === 0)
    expect(page.data.bestlist.map((l) => l.phone)).toContain('12356')
    // no card twice, and only the data's numbers
    const shown = shownPhones(page)
    expect(new Set(shown).size).toBe(shown.length)
    const known = new Set([...directory.national, ...own].map((l) => l.phone))
    for (const l of [...page.data.bestlist, ...page.provinceLines, ...page.data.othernational]) expect(known).toContain(l.phone)
  })

  it('shows Beijing\'s 12356 once, as Beijing\'s own 24-hour line', async () => {
    const page = await choose('北京市', '北京市')
    // The hours tell the two apart: the national entry's text says they differ by place, so `24小时`
    // shows that the card is 北京市's own line.
    expect(page.data.bestlist.map((l) => [l.phone, l.hours])).toEqual([['12356', '24小时']])
    expect(page.provinceLines).toEqual([])
    expect(page.data.othernational.map((l) => l.phone)).toEqual(['12355'])
    expect(page.provinceMissing).toBe(false)
  })

  it('says a province without lines has none, and not before the answer or after a failure', async () => {
    let failing = false
    const { page } = open({ '/gethotline': (body) => (failing ? { status: 500, data: { state: 'fail' } } : fromData(body)) })
    await settle()
    expect(page.provinceMissing).toBe(false)
    page.provincechange({ province: '西藏自治区', city: '拉萨市', district: '' })
    // The choice has already set the state back to `loading`, so the empty list is not yet taken
    // as a finding.
    expect(page.provinceMissing).toBe(false)
    await settle()
    expect(page.provinceMissing).toBe(true)
    expect(page.data.bestlist.map((l) => l.phone)).toEqual(['12356'])
    // A failure also leaves the list empty, but with state `error`, and `provinceMissing` needs
    // `done`.
    failing = true
    page.retry()
    await settle()
    expect(page.provinceMissing).toBe(false)
  })
})
