/*
 * Checks the upload path from a picked picture to an outcome, against a fake platform that answers
 * "/importPicture" with a canned reply and records uploads, toasts and the loading mask.
 * uploadPhoto has to turn a refused, broken or missing reply into a reason instead of throwing,
 * and uploadFailureText then turns that reason into the person's words. The remaining tests cover
 * the helpers around it: decoding a data address, judging which addresses may be drawn, and
 * refusing a picked file that is no picture.
 */
import { describe, expect, it } from 'vitest'
import { makeFakePlatform, type FakeReply } from '@platform/testing'
import { UPLOAD_QUOTA_REACHED } from '@common/records'
import { fileFromDataAddress, isPictureAddress, pickPicture, uploadFailureText, uploadPhoto, UPLOAD_QUOTA_TEXT } from './upload-photo'

function deps(reply: FakeReply) {
  const platform = makeFakePlatform({ replies: { '/importPicture': reply } })
  return { platform, deps: { net: platform.net, ui: platform.ui, uploadUserId: 'fixed-upload', log: () => undefined } }
}
/**
 * A fresh object on each call, two bytes long.
 */
const file = () => ({ blob: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), name: 'a.png' })

describe('uploadPhoto', () => {
  it('sends the first file as part "file" with the fixed upload id and hides the loading mask', async () => {
    const { platform, deps: d } = deps({ data: JSON.stringify({ imageUrl: '/uploads/x.png' }) })
    const first = file()
    expect(await uploadPhoto(d, [first, file()])).toEqual({ ok: true, imageUrl: '/uploads/x.png' })
    expect(platform.uploads).toHaveLength(1)
    // `name` here is the multipart part's name, the fourth argument of net.upload, not the file's
    // own name "a.png".
    expect(platform.uploads[0]).toMatchObject({ path: '/importPicture', name: 'file', fields: { userid: 'fixed-upload' }, file: first })
    // showLoading runs once, and the `finally` of uploadPhoto hides the mask again on success as
    // on failure.
    expect(platform.loading).toEqual({ shown: false, count: 1 })
  })

  it.each([
    { reply: { status: 500, data: '' }, reason: 'status' },
    { reply: { status: 429, data: JSON.stringify({ state: 'fail', errMsg: UPLOAD_QUOTA_REACHED }) }, reason: 'quota' },
    { reply: { status: 429, data: JSON.stringify({ state: 'fail', errMsg: '尝试次数过多，请稍后再试' }) }, reason: 'status' },
    { reply: { status: 507, data: JSON.stringify({ state: 'fail', errMsg: '存储空间不足' }) }, reason: 'storage' },
    { reply: { failure: 'timeout' as const }, reason: 'transport' },
    { reply: { data: '<html>' }, reason: 'reply' },
    { reply: { data: JSON.stringify({ state: 'success' }) }, reason: 'reply' },
  ])('reports $reason and hides the mask on $reply', async ({ reply, reason }) => {
    const { platform, deps: d } = deps(reply)
    // Two rows share status 429: only the exact text UPLOAD_QUOTA_REACHED gives 'quota', any other
    // errMsg falls back to 'status'. '<html>' fails in JSON.parse, while the 'success' body parses
    // but lacks an imageUrl; both end as 'reply'.
    expect(await uploadPhoto(d, [file()])).toEqual({ ok: false, reason })
    expect(platform.loading.shown).toBe(false)
  })

  it.each([
    ['the day\'s share is used up', { ok: false, reason: 'quota' } as const, UPLOAD_QUOTA_TEXT],
    ['the service\'s disk is full', { ok: false, reason: 'storage' } as const, '服务器存储空间不足，请稍后再试'],
    ['any other failure', { ok: false, reason: 'status' } as const, '图片上传失败，请重试'],
  ])('tells the person in the app\'s words when %s', (_name, outcome, text) => {
    expect(uploadFailureText(outcome, '图片上传失败，请重试')).toBe(text)
  })

  it('sends nothing for an empty list', async () => {
    const { platform, deps: d } = deps({ data: '{}' })
    // An empty list returns before showLoading, so the mask never appears.
    expect(await uploadPhoto(d, [])).toEqual({ ok: false, reason: 'nothing' })
    expect(platform.uploads).toEqual([])
  })
})

it('decodes the text after the first comma of a data address', async () => {
  const f = fileFromDataAddress('data:image/png;base64,' + btoa('ab,c'))
  expect(f.blob.type).toBe('image/png')
  // btoa gives "YWIsYw==". Base64 has no comma of its own, so cutting at the address's first comma
  // is enough, and the comma inside the decoded text survives.
  expect(await f.blob.text()).toBe('ab,c')
})

it.each([
  ['/uploads/a.png', true], ['http://host/a.png', true], ['HTTPS://host/a.png', true],
  ['//host/a.png', false], ['javascript:alert(1)', false], ['data:image/png;base64,AA', false], ['', false], [42, false],
])('%j is a picture address the app may draw: %s', (url, ok) => {
  // "//host/a.png" begins with a slash but would lead to another host, so it does not count as a
  // path of the app's own origin.
  expect(isPictureAddress(url)).toBe(ok)
})

it('refuses a picked file that is no picture with a toast', async () => {
  const platform = makeFakePlatform({ pickedImage: { blob: new Blob(['x']), url: 'blob:x', name: 'x.txt', type: 'text/plain' } })
  // The blob holds one byte, so it is the type "text/plain" that refuses it, not the check for an
  // empty file.
  expect(await pickPicture(platform.ui)).toBeUndefined()
  expect(platform.toasts).toEqual([{ title: '请选择图片文件', icon: 'none' }])
})
