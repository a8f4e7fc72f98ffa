/*
 * Checks that parseUserRecord turns the JSON texts of a sign-in record into values, and gives
 * undefined for anything it cannot read.
 */
import { describe, expect, it } from 'vitest'
import { userRecord } from '@app/testing'
import { parseUserRecord } from './user-record'

describe('the user record of a sign-in reply', () => {
  it.each([
    ['level and exam as JSON text', { level: '3', exam: '{"a":1}' }, { level: 3, exam: { a: 1 } }],
    ['an empty exam', { level: '{"lv":2}', exam: '' }, { level: { lv: 2 }, exam: '' }],
    ['values already parsed', { level: 4, exam: { b: 2 } }, { level: 4, exam: { b: 2 } }],
    ['no institution', { level: '1', institution: undefined }, { institution: '' }],
  ])('is read with %s', (_name, fields, expected) => {
    // The empty exam has to skip JSON.parse, which throws on "" and would refuse the whole record.
    expect(parseUserRecord(userRecord(fields))).toMatchObject(expected)
  })

  it.each([
    ['no level', { level: undefined }],
    ['a level that is not JSON', { level: 'LV3' }],
    ['an exam that is not JSON', { level: '1', exam: '{' }],
  ])('is refused with %s', (_name, fields) => {
    // A missing level is refused before parsing; 'LV3' and '{' make JSON.parse throw, which the
    // catch turns into undefined.
    expect(parseUserRecord(userRecord(fields))).toBeUndefined()
  })

  it.each([null, 'u1', {}, { userid: 7 }])('is refused when it is no record: %j', (value) => {
    expect(parseUserRecord(value)).toBeUndefined()
  })
})
