/*
 * Drives SleepPage through a fake audio player and fake timers, so each player event and each
 * passing second happens exactly when a test says. The helper open() creates the page and hands
 * back the player made in its onLoad; tests then raise canPlay, started, end or fail on it and
 * read page.data, the player's call log and the count of timers still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTestPage } from '@platform/testing'
import { makeTestApp } from '@app/testing'
import { formatTime, ROUTE, SleepPage } from './sleep'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open() {
  const t = makeTestApp()
  const page = t.open(SleepPage, ROUTE)
  return { ...t, page, audio: t.platform.audios[0] }
}

describe('time format', () => {
  it.each([
    [0, '00:00'], [59.9, '00:59'], [60, '01:00'], [125.7, '02:05'], [3600, '60:00'], [NaN, '--:--'], [Infinity, '--:--'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})

describe('the player', () => {
  it('shows 00:00 twice until it can play, and the length 1300 ms after', () => {
    const { page, audio } = open()
    expect(page.data).toMatchObject({ currentTime: '00:00', duration: '00:00', plays: false })
    page.toggle()
    expect(audio.calls).toEqual([`play ${page.soundAddress}`])
    expect(page.soundAddress).toBe('http://127.0.0.1:8080/content/sounds/sleep-rain.opus')
    audio.canPlay(59.9)
    vi.advanceTimersByTime(1299)
    expect(page.data.duration).toBe('00:00')
    vi.advanceTimersByTime(1)
    expect(page.data.duration).toBe('00:59')
  })

  it('moves the position every second while playing, and stops it on pause', () => {
    const { page, audio } = open()
    page.toggle()
    audio.canPlay(180)
    // started() is what creates the ticker, not toggle(). Its first tick at 1000 ms fills in the
    // length as 03:00, ahead of the 1300 ms delay that follows canPlay.
    audio.started()
    audio.currentTime = 2.4
    vi.advanceTimersByTime(1000)
    expect(page.data).toMatchObject({ plays: true, currentTime: '00:02', duration: '03:00' })
    page.toggle()
    expect(page.data.plays).toBe(false)
    expect(audio.calls.at(-1)).toBe('pause')
    audio.currentTime = 9
    vi.advanceTimersByTime(3000)
    expect(page.data.currentTime).toBe('00:02')
    page.toggle()
    expect(audio.calls.at(-1)).toBe(`play ${page.soundAddress}`)
    // Pressing play again holds no timer until the player reports that it started. A second report
    // must replace the ticker rather than add one, hence 1 and not 2 below.
    expect(page.held().timers).toBe(0)
    audio.started()
    audio.started()
    expect(page.held().timers).toBe(1)
  })

  it('returns to play and to 00:00 when the track ends', () => {
    const { page, audio } = open()
    page.toggle()
    audio.canPlay(180)
    audio.started()
    audio.currentTime = 179
    // Two seconds also use up the 1300 ms length timeout, so the count of 0 after the end speaks
    // for the ticker alone.
    vi.advanceTimersByTime(2000)
    audio.end()
    expect(page.data).toMatchObject({ plays: false, currentTime: '00:00', duration: '03:00' })
    expect(page.held().timers).toBe(0)
    page.toggle()
    expect(page.data.plays).toBe(true)
  })

  it('says so when the sound cannot be played, and lets the person try again', () => {
    const { page, audio, platform } = open()
    page.toggle()
    audio.fail('network')
    expect(page.data).toMatchObject({ plays: false, failed: true })
    expect(platform.toasts.map((t) => t.title)).toEqual(['播放失败，请稍后重试'])
    page.toggle()
    audio.started()
    expect(page.data).toMatchObject({ plays: true, failed: false })
  })

  it('stops the timer and lets the player go when the page closes', () => {
    const { page, audio } = open()
    page.toggle()
    audio.started()
    closeTestPage(page)
    expect(audio.destroyed).toBe(true)
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })
})
