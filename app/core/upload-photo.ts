// Picture upload to "/importPicture" (multipart, one file part "file" and the fixed upload id),
// and the album pick that the avatar forms share.
import type { Net, PickedImage, Ui, UploadFile } from '@platform/types'
import { UPLOAD_QUOTA_REACHED, type UploadReply } from '@common/records'
import { isSafeAddress as isPictureAddress } from './safe-address'
import { INSUFFICIENT_STORAGE, STORAGE_FULL_TEXT } from '@platform/reply-text'

/** The cropper's result: a file and an address the page can draw at once. */
export interface CroppedPicture extends UploadFile {
  url: string
}

/** A picture ready to upload: a file, or a data address as a canvas gives where it cannot write files. */
export type UploadSource = UploadFile | string

export type UploadOutcome =
  | { ok: true; imageUrl: string }
  | { ok: false; reason: 'nothing' | 'transport' | 'status' | 'reply' | 'quota' | 'storage' }

export interface UploadDeps {
  net: Net
  ui: Ui
  /** the setting UPLOADUSERID: the upload carries this fixed id, not the signed-in user's */
  uploadUserId: string
  log: (...parts: unknown[]) => void
}

/** A picture address the app may draw: http(s) or a path on its own origin. */
export { isPictureAddress }
export { safeAddressOr as pictureOr } from './safe-address'

/** Decodes the Base64 text after the first comma of a data address into a PNG file. */
export function fileFromDataAddress(address: string, name = 'picture.png'): UploadFile {
  const base64 = address.slice(address.indexOf(',') + 1)
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return { blob: new Blob([bytes], { type: 'image/png' }), name }
}

/** Uploads the first picture of `files`; the loading indicator blocks touches until the upload ends. */
export async function uploadPhoto(deps: UploadDeps, files: UploadSource[]): Promise<UploadOutcome> {
  const first = files[0]
  if (first === undefined) return { ok: false, reason: 'nothing' }
  let file: UploadFile
  try {
    file = typeof first === 'string' ? fileFromDataAddress(first) : first
  } catch (err) {
    deps.log('picture could not be decoded', err)
    return { ok: false, reason: 'nothing' }
  }
  deps.ui.showLoading('上传中~~')
  try {
    const reply = await deps.net.upload('/importPicture', file, { userid: deps.uploadUserId }, 'file')
    if (reply.status !== 200) {
      deps.log('upload failed', reply.status, reply.failure ?? '')
      if (reply.status === 0) return { ok: false, reason: 'transport' }
      if (reply.status === INSUFFICIENT_STORAGE) return { ok: false, reason: 'storage' }
      return { ok: false, reason: refusalOf(reply.data) === UPLOAD_QUOTA_REACHED ? 'quota' : 'status' }
    }
    let body: UploadReply
    try {
      body = JSON.parse(reply.data) as UploadReply
    } catch {
      deps.log('upload reply is not JSON')
      return { ok: false, reason: 'reply' }
    }
    if (!body || !isPictureAddress(body.imageUrl)) {
      deps.log('upload reply has no picture address')
      return { ok: false, reason: 'reply' }
    }
    return { ok: true, imageUrl: body.imageUrl }
  } finally {
    deps.ui.hideLoading()
  }
}

/** The errMsg of a refused upload's body, if it has one. */
function refusalOf(data: string | undefined): string | undefined {
  try {
    const body = JSON.parse(data ?? '') as UploadReply | null
    return typeof body?.errMsg === 'string' ? body.errMsg : undefined
  } catch {
    return undefined
  }
}

/** What a failed upload tells the person: the day's share used up, the service's disk full, or the page's own failure text. */
export function uploadFailureText(outcome: UploadOutcome, failed: string): string {
  if (outcome.ok) return failed
  return outcome.reason === 'quota' ? UPLOAD_QUOTA_TEXT : outcome.reason === 'storage' ? STORAGE_FULL_TEXT : failed
}

/**
 * One picture from the album. Anything that is not a picture is refused with a toast, so the form
 * stays as it was; undefined when the person cancels or the pick is refused.
 */
export async function pickPicture(ui: Ui): Promise<PickedImage | undefined> {
  const picked = await ui.pickImage()
  if (!picked) return undefined
  if (!picked.type.startsWith('image/') || picked.blob.size === 0) {
    ui.toast('请选择图片文件')
    return undefined
  }
  return picked
}

/** The cropping overlay's part of an avatar form's state. */
export interface TailorState {
  photoSrc: string
  tailorShown: boolean
}

/** Picks a picture and opens the cropper on it; a cancelled or refused pick changes nothing. */
export async function openTailor(ui: Ui, state: TailorState): Promise<void> {
  const picked = await pickPicture(ui)
  if (!picked) return
  state.photoSrc = picked.url
  state.tailorShown = true
}

/** The cropper could not read the picked picture: it closes and the form stays as it was. */
export function tailorUnreadable(ui: Ui, state: TailorState): void {
  state.tailorShown = false
  ui.toast(UNREADABLE_PICTURE)
}

/** Toast for a picture the cropper could not read. */
export const UNREADABLE_PICTURE = '图片无法读取，请换一张'
/** Toast for an upload refused because the person used up the day's share. */
export const UPLOAD_QUOTA_TEXT = '今天上传的图片太多了，明天再试吧'
/** Toast for a failed upload; the form keeps what it had before. */
export const UPLOAD_FAILED = '头像上传失败，请重试'
