/*
 * Puts each text through both isMobileNumber and the MOBILE pattern, which are built from one
 * prefix table, so a wrong prefix, length or character has to fail in both alike.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, MOBILE } from './mobile'

describe('mobile numbers', () => {
  it.each([
    ['13800000001', true], ['14012345678', true], ['14212345678', false], ['15412345678', false], ['16212345678', true],
    ['16312345678', false], ['17812345678', true], ['17912345678', false], ['19412345678', false], ['19912345678', true],
    ['12012345678', false], ['1380000000', false], ['138000000012', false], ['1380000000a', false], ['', false],
  ])('%s is one: %s', (text, one) => {
    expect(isMobileNumber(text)).toBe(one)
    // the pattern the service's schemas use says the same
    expect(MOBILE.test(text)).toBe(one)
  })
})
