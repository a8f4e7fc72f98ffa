import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { FeedbackPage, ROUTE } from './feedback'

describe('the activity replies page', () => {
  it('opens on 松鼠洞, selects the tab tapped, and returns with the back arrow', () => {
    const { open, platform } = makeTestApp()
    const page = open(FeedbackPage, ROUTE)
    expect(page.data.dong).toBe(3)
    page.choose(1)
    expect(page.data.dong).toBe(1)
    page.goBack()
    expect(platform.navCalls).toEqual([{ kind: 'back', delta: 1 }])
  })
})
