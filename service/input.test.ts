/*
 * Drives a running test service over HTTP, raw TCP and WebSocket to check how it treats input it
 * must refuse, and what it keeps and serves. Before each test a service with an empty upload
 * folder is started and the demo help-seeker signed in; both are taken down afterwards. Several
 * refusal tests compare the tables or the upload folder with their state before the request, so a
 * refusal that still wrote something fails. The tests of oversized bodies, the restart and the
 * front-ends start further services with other options, and close them themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO } from './demo'
import { chatFrame, isMessage, testService, type TestService } from './test-kit'
import { REQUEST_TEXT_MAX } from './rooms'
import { community } from './content/community'
import { videos } from './content/videos'
import { BODY_TOO_LARGE } from './safety'
import { REPORT_SECTIONS } from '@common/counselling-end'

/**
 * A few header bytes followed by plain text are enough for the upload below to take this as a
 * picture; no real image data is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

let service: TestService
let cookie: string
let uploads: string

beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'veloria-uploads-'))
  service = await testService({ uploads })
  cookie = await service.signIn(DEMO.helpSeeker.phonenumber)
})
afterEach(async () => {
  // The service is closed before its upload folder is removed, so it does not lose the folder
  // while running.
  await service.close()
  rmSync(uploads, { recursive: true, force: true })
})

/** Everything a bad request could have written. */
function snapshot(): string {
  // Rows come in rowid order, so two snapshots of unchanged tables are the same string and can be
  // compared with `toBe`.
  return JSON.stringify(['users', 'rooms', 'messages', 'sign_codes', 'staff'].map((table) =>
    service.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()))
}

const seeker = DEMO.helpSeeker.userid
/**
 * A complete consultation request; the rows below spread it and spoil one field, so that field
 * alone is the reason for the refusal.
 */
const chat = { userid: seeker, type: 'study', textContent: '你好', institution: DEMO.institution, level: '' }

describe('bad input', () => {
  // The optional fourth value is the content type; rows without it are sent as JSON.
  it.each<[string, string, unknown, string?]>([
    ['a body that is not JSON', '/creatchat', '{"userid": '],
    ['a number where text belongs', '/user/login', { phonenumber: 13800000001, code: '246810' }],
    ['a missing field', '/creatchat', { userid: seeker, type: 'study' }],
    ['an unknown category', '/creatchat', { ...chat, type: 'gossip' }],
    ['a request text that is too long', '/creatchat', { ...chat, textContent: 'x'.repeat(REQUEST_TEXT_MAX + 1) }],
    ['an object as nickname', '/updateuserinfo', { userid: seeker, nickname: { a: 1 } }],
    ['a registration without nickname', '/user/userregister', { phonenumber: '13712345678', code: '246810', avatarurl: '' }],
    ['a malformed mobile number', '/user/getverificationcode', { phonenumber: '1380000000x' }],
    ['a number as room id', '/startchat', { userid: DEMO.counsellor.userid, roomId: 7 }],
    ['a list instead of an object', '/sign', [seeker]],
    ['an empty staff account', '/institutionadmin/login', { username: '' }],
    ['a sign-in body with no form', '/user/login', { code: '1' }],
    ['a text body', '/sign', 'plain words', 'text/plain'],
    ['JSON sent to the picture upload', '/importPicture', { file: 'x' }],
  ])('answers %s with 400 and errMsg, and writes nothing', async (_name, path, body, type = 'application/json') => {
    // Taken after the sign-in of `beforeEach`, so that whatever signing in wrote does not count as
    // a change.
    const before = snapshot()
    // A text body goes out exactly as written: passing it through JSON.stringify would turn the
    // broken JSON of the first row into a valid JSON string.
    const response = await fetch(`${service.url}/api${path}`, {
      method: 'POST', headers: { 'content-type': type, cookie }, body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    expect(response.status).toBe(400)
    expect((await response.json()).errMsg).toEqual(expect.any(String))
    expect(snapshot()).toBe(before)
  })

  // The cookie belongs to the help-seeker while every body names the counsellor, so the service
  // has to compare the userid with the session and not merely ask for one.
  it.each([
    ['/getchatroom', { userid: DEMO.counsellor.userid }],
    ['/creatchat', { ...chat, userid: DEMO.counsellor.userid }],
    ['/updateuserinfo', { userid: DEMO.counsellor.userid, nickname: '改名' }],
    ['/sign', { userid: DEMO.counsellor.userid }],
    ['/user/registeroff', { userid: DEMO.counsellor.userid }],
    ['/chatanalyse', { userid: DEMO.counsellor.userid }],
    ['/getunreadroom', { userid: DEMO.counsellor.userid }],
  ])('refuses %s for another user\'s id with 401 "not signed in" and writes nothing', async (path, body) => {
    const before = snapshot()
    const reply = await service.post(path, body, cookie)
    expect(reply.status).toBe(401)
    expect(reply.body.errMsg).toBe('not signed in')
    expect(snapshot()).toBe(before)
  })

  // The full wording is pinned, so a change in how bodies are checked shows up here. With several
  // fields missing only one is named: `/savereport` with just a userid complains of roomId alone.
  // A value that may be of two kinds yields three complaints in one text, one for each kind and
  // one for the choice.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a missing field', '/creatchat', { userid: seeker, type: 'study' }, 'body must have required property \'textContent\''],
    ['the first missing field in the declared order', '/savereport', { userid: seeker }, 'body must have required property \'roomId\''],
    ['a value outside a list', '/creatchat', { ...chat, type: 'gossip' }, 'body/type must be equal to one of the allowed values'],
    ['a malformed mobile number', '/user/getverificationcode', { phonenumber: '1380000000x' }, 'body/phonenumber must match pattern "^1[0-9]{10}$"'],
    ['an object as text', '/updateuserinfo', { userid: seeker, nickname: { a: 1 } }, 'body/nickname must be string'],
    ['a value of neither allowed kind', '/updateuserinfo', { userid: seeker, gender: true },
      'body/gender must be string, body/gender must be number, body/gender must match a schema in anyOf'],
    ['a text where a yes or no belongs', '/endchat', { userid: seeker, roomId: 'room-1', withdraw: 'yes' }, 'body/withdraw must be boolean'],
    ['too few report sections', '/savereport', { userid: seeker, roomId: 'room-1', report: [], questionchose: [] }, `body/report must NOT have fewer than ${REPORT_SECTIONS.length} items`],
    ['a text that is too long', '/institutionadmin/login', { username: 'x'.repeat(65) }, 'body/username must NOT have more than 64 characters'],
  ])('tells %s in the words it always used', async (_name, path, body, words) => {
    const reply = await service.post(path, body, cookie)
    expect(reply.status).toBe(400)
    // `toEqual` on the whole body also rules out further fields in the answer.
    expect(reply.body).toEqual({ state: 'fail', errMsg: `bad request: ${words}` })
  })

  it('answers an unknown path with 404', async () => {
    expect((await service.post('/no/such/path', {})).status).toBe(404)
  })
})

/**
 * Posts a body the way many phones do, writing all of it before reading: the answer, and whether
 * the connection ended with a reset instead of a clean close.
 */
function postWhole(url: string, path: string, body: Buffer, cookie: string): Promise<{ head: string; json: unknown; reset: string }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    // A plain socket is used because the test must see how the connection itself ended, which a
    // fetch would not show separately from the answer.
    const socket = connect(Number(port), hostname)
    const chunks: Buffer[] = []
    let reset = ''
    socket.on('data', (chunk) => chunks.push(chunk))
    // 'error' comes before 'close', so the code is already set when the promise resolves. The
    // promise does not reject: even a failed connection resolves, with an empty head and the error
    // code in `reset`.
    socket.on('error', (error: NodeJS.ErrnoException) => (reset = error.code ?? error.message))
    socket.on('close', () => {
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString('utf8')
      // The first blank line parts the headers from the body; `rest` falls back to an empty text
      // when nothing came after it.
      const [head, rest = ''] = text.split('\r\n\r\n')
      let json: unknown
      try {
        json = JSON.parse(rest)
      } catch {
        // An answer that is not JSON is kept as text, so a failed comparison shows what really
        // came.
        json = rest
      }
      resolve({ head, json, reset })
    })
    // Content-Length counts the bytes of the Buffer, not characters. No Connection header is sent,
    // and HTTP/1.1 keeps connections open by default, so a `connection: close` in the answer is
    // the service's own decision.
    socket.write(`POST /api${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n`
      + `Content-Length: ${body.length}\r\nCookie: ${cookie}\r\nOrigin: ${url}\r\n\r\n`)
    // `end` writes the body and closes only the sending side; the answer can still be read
    // afterwards.
    socket.end(body)
  })
}

describe('a body over the limit', () => {
  let big: TestService
  let signedIn: string
  // One service serves all the cases of this group, since none of them should leave anything
  // behind.
  beforeAll(async () => {
    big = await testService({ modules: [videos, community] })
    signedIn = await big.signIn(DEMO.helpSeeker.phonenumber)
  })
  afterAll(() => big.close())
  // The sum of the rows in three tables, as a row object; hence `toEqual` and not `toBe` where it
  // is compared.
  const written = () => big.db.prepare('SELECT (SELECT count(*) FROM warm) + (SELECT count(*) FROM drift) + (SELECT count(*) FROM comments) AS n').get()

  // Each function puts the long text into a different field, so the limit is tried on the body as
  // a whole and not on one field's rule.
  it.each([
    ['/creatwarm', (item: string) => ({ userid: seeker, item })],
    ['/creatdrift', (item: string) => ({ userid: seeker, item })],
    ['/comment', (context: string) => ({ userid: seeker, context, type: 'drift', belong: 1 })],
    ['/lovewarm', (id: string) => ({ userid: seeker, id })],
    ['/updateuserinfo', (saying: string) => ({ userid: seeker, saying })],
  ])('to %s is answered 413 with errMsg, the whole body read, and the connection closed cleanly', async (path, fields) => {
    const before = written()
    const answer = await postWhole(big.url, path, Buffer.from(JSON.stringify(fields('x'.repeat(10 * 1024 * 1024)))), signedIn)
    // Closing a connection with unread bytes waiting makes TCP send a reset, which can cost the
    // sender the answer; an empty `reset` means that did not happen.
    expect(answer.reset).toBe('')
    expect(answer.head).toMatch(/^HTTP\/1\.1 413 /)
    expect(answer.head.toLowerCase()).toContain('connection: close')
    expect(answer.json).toEqual({ state: 'fail', errMsg: BODY_TOO_LARGE })
    expect(written()).toEqual(before)
    // the service still answers the same person at once
    expect((await big.post('/getdrift', { userid: seeker }, signedIn)).status).toBe(200)
  })
})

describe('the picture upload', () => {
  const upload = (bytes: Buffer, filename = 'avatar.png', field = 'file') => {
    // No content-type header is set by hand: fetch writes it for a form, with the boundary that
    // separates the parts.
    const form = new FormData()
    form.append('userid', 'upload')
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), filename)
    return fetch(`${service.url}/api/importPicture`, { method: 'POST', body: form })
  }

  it('stores a picture under a name of its own and serves it at the returned address', async () => {
    const response = await upload(PNG, 'my photo.png')
    expect(response.status).toBe(200)
    const { imageUrl } = JSON.parse(await response.text())
    // 32 hex digits and the extension: nothing of `my photo.png` but its ending may show in the
    // address.
    expect(imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fetch(`${service.url}${imageUrl}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    // `nosniff` tells the browser to keep to the stated type and not to guess one from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // The first row carries a .png name and an image/png type over other content, so the bytes must
  // be looked at. The next two have good bytes under a bad name. The large one is 5 MiB of zeros
  // after the small picture, so just over 5 MiB.
  it.each([
    ['a file that is not a picture', Buffer.from('<svg onload="alert(1)"/>'), 'a.png', 'file'],
    ['a file name with a path', PNG, '../../etc/passwd.png', 'file'],
    ['a file name with a backslash path', PNG, '..\\a.png', 'file'],
    ['a picture that is too large', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'file'],
    ['a picture in another part', PNG, 'a.png', 'picture'],
  ])('refuses %s with 400 and stores nothing', async (_name, bytes, filename, field) => {
    const response = await upload(bytes, filename, field)
    expect(response.status).toBe(400)
    expect((await response.json()).errMsg).toEqual(expect.any(String))
    // The folder starts empty for each test, so a half-written file left behind would be found
    // too.
    expect(readdirSync(uploads)).toEqual([])
  })
})

describe('a restart on the same database file', () => {
  it('keeps a written message, the sessions and the seed, and seeds only once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veloria-db-'))
    const file = join(folder, 'veloria.db')
    try {
      const first = await testService({ db: file, uploads })
      const signedIn = await first.signIn(DEMO.helpSeeker.phonenumber)
      const roomId = (await first.post('/creatchat', chat, signedIn)).body.chatroom.roomId
      const socket = await first.socket(`/socket/usersocket/${seeker}`, signedIn)
      socket.send(chatFrame(roomId, seeker, '重启之前写的'))
      // Waits until the message comes back from the service; closing right after sending could
      // lose it on the way.
      await socket.next(isMessage('重启之前写的'))
      socket.close()
      const key = (await first.post('/user/checkregister', {})).body.publickey
      const users = first.db.prepare('SELECT COUNT(*) AS n FROM users').get()
      // The first service lets go of the database file before the second opens it.
      await first.close()

      const second = await testService({ db: file, uploads })
      try {
        // An equal count means the demo users were not inserted a second time.
        expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users)
        expect((await second.post('/user/checkregister', {})).body.publickey).toBe(key)
        // The cookie was issued by the first service, so this connection works only if sessions
        // are kept in the file.
        const again = await second.socket(`/socket/usersocket/${seeker}`, signedIn)
        // Nobody writes in the room after the restart, so the message that follows the join can
        // only be the stored one.
        again.send({ service: 'chat', type: 'join', roomid: roomId })
        expect((await again.next(isMessage('重启之前写的'))).message.userId).toBe(seeker)
        again.close()
      } finally {
        await second.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('the front-ends', () => {
  it('serves the student app at /, the console at /console/ and keeps /api for the service', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veloria-dist-'))
    for (const [dir, text] of [['app', 'student app'], ['console', 'staff console']]) {
      mkdirSync(join(folder, dir))
      writeFileSync(join(folder, dir, 'index.html'), `<title>${text}</title>`)
    }
    const served = await testService({ appDir: join(folder, 'app'), consoleDir: join(folder, 'console'), uploads })
    try {
      // Gives status and redirect target, or status and body, as one text, such as `302
      // /console/`. Redirects are not followed, as otherwise the 302 itself would stay unseen.
      const read = async (path: string) => {
        const response = await fetch(`${served.url}${path}`, { redirect: 'manual' })
        return `${response.status} ${response.headers.get('location') ?? await response.text()}`
      }
      expect(await read('/')).toBe('200 <title>student app</title>')
      expect(await read('/console/')).toBe('200 <title>staff console</title>')
      expect(await read('/console')).toBe('302 /console/')
      expect(await read('/uploads/')).toMatch(/^404 /)
      // The encoded slashes matter: with plain ones fetch would resolve the `..` itself and the
      // service would not get to see them. Any status from 400 to 409 will do.
      expect(await read('/uploads/..%2f..%2fpackage.json')).toMatch(/^40\d /)
      // With the student app served at the root, an API call must still reach the service and not
      // the page.
      expect((await served.post('/user/checkregister', { phonenumber: DEMO.counsellor.phonenumber })).body.result).toBe('registered')
    } finally {
      await served.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
