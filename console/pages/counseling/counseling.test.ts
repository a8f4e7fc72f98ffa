/*
 * Opens the counselling page in a test console, with and without a sign-in, and checks what goes
 * out.
 */
import { describe, expect, it } from 'vitest'
import { makeTestConsole } from '../../testing'
import { CounselingPage } from './counseling'

describe('the counselling card page', () => {
  it('asks for the rooms with the whole institution list', () => {
    const t = makeTestConsole()
    const { adminSocket } = t.signIn({ institution: ['inst1', 'inst2'] })
    t.open(CounselingPage, 'pages/counseling/counseling')
    const frame = adminSocket.frames().at(-1) as Record<string, unknown>
    // Object.keys follows insertion order, so this fixes the order of the frame's fields, which
    // toMatchObject does not check.
    expect(Object.keys(frame)).toEqual(['institution', 'signature', 'service', 'type'])
    expect(frame).toMatchObject({ institution: ['inst1', 'inst2'], service: 'chatroom', type: 'getchatroom' })
  })

  it('sends nothing before a sign-in and registers no handler', () => {
    const t = makeTestConsole()
    const page = t.open(CounselingPage, 'pages/counseling/counseling')
    // With no admin signed in, the page's request must not even create a socket.
    expect(t.platform.sockets).toEqual([])
    expect(page.held().handlers).toBe(0)
    expect(page.data.chatroom).toBe('')
  })
})
