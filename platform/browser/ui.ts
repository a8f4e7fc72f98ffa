// Toasts, dialogs, the loading mask, pickers and picture preview in the browser (Vant, per component).
import { showToast } from 'vant/es/toast'
import type { Logger, ModalOptions, PickedImage, ToastIcon, Ui } from '../types'

const TOAST_MS = 1500

/** The dialog and the preview load with their first use. */
const dialogModule = () => import('vant/es/dialog')
const previewModule = () => import('vant/es/image-preview')

type DialogOptions = Parameters<Awaited<ReturnType<typeof dialogModule>>['showDialog']>[0]

/** The dialogs on screen, the last one on top; each closes itself as a refusal. */
type OpenDialogs = (() => void)[]

async function dialog(open: OpenDialogs, options: DialogOptions): Promise<boolean> {
  const { showDialog, closeDialog } = await dialogModule()
  return new Promise((resolve) => {
    const refuse = (): void => {
      closeDialog()
      done(false)
    }
    const done = (confirmed: boolean): void => {
      const at = open.indexOf(refuse)
      if (at < 0) return
      open.splice(at, 1)
      resolve(confirmed)
    }
    open.push(refuse)
    // the browser's back button reaches the dialog through dismissDialog, so the page stays
    showDialog({ ...options, closeOnPopstate: false }).then(() => done(true), () => done(false))
  })
}

/** The mask shown while something is being done: a few plain elements, so it costs a slow phone next to nothing. */
export interface LoadingMask {
  show(title: string): void
  hide(): void
}

const SPIN_MS = 800

export function makeLoadingMask(doc: Document = document): LoadingMask {
  let parts: { mask: HTMLElement; text: HTMLElement; spin: Animation | undefined } | undefined
  const make = () => {
    const mask = doc.createElement('div')
    mask.className = 'loading-mask'
    mask.setAttribute('role', 'status')
    mask.setAttribute('aria-busy', 'true')
    // above every layer the widgets use; it takes the taps so nothing under it can be pressed meanwhile
    mask.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:transparent'
    const box = doc.createElement('div')
    box.style.cssText = 'display:flex;flex-direction:column;align-items:center;gap:8px;min-width:88px;min-height:88px;box-sizing:border-box;padding:16px;border-radius:8px;background:rgba(0,0,0,0.7);color:#fff;font-size:14px;justify-content:center'
    const wheel = doc.createElement('div')
    wheel.setAttribute('aria-hidden', 'true')
    wheel.style.cssText = 'width:30px;height:30px;box-sizing:border-box;border-radius:50%;border:3px solid rgba(255,255,255,0.3);border-top-color:#fff'
    const text = doc.createElement('div')
    box.append(wheel, text)
    mask.append(box)
    doc.body.append(mask)
    const spin = typeof wheel.animate === 'function'
      ? wheel.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: SPIN_MS, iterations: Infinity })
      : undefined
    return { mask, text, spin }
  }
  return {
    show(title) {
      parts ??= make()
      parts.text.textContent = title
      // the inline display would outweigh the hidden attribute
      parts.text.style.display = title === '' ? 'none' : ''
      parts.mask.style.display = 'flex'
      parts.spin?.play()
    },
    hide() {
      if (!parts) return
      parts.mask.style.display = 'none'
      parts.spin?.pause()
    },
  }
}

export function makeBrowserUi(log: Logger, mask: LoadingMask = makeLoadingMask()): Ui {
  let loading = false
  const dialogs: OpenDialogs = []
  return {
    toast(title, icon: ToastIcon = 'none', durationMs = TOAST_MS) {
      // a message takes the place of the loading mask
      if (loading) mask.hide()
      loading = false
      showToast({
        message: String(title),
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration: durationMs,
        forbidClick: false,
      })
    },
    async modal(options: ModalOptions) {
      const confirm = await dialog(dialogs, {
        title: options.title,
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: options.confirmColor ?? '#576b95',
        cancelButtonColor: options.cancelColor,
      })
      return { confirm }
    },
    // a bare spinner unless the caller names what is happening
    showLoading(title = '') {
      loading = true
      mask.show(title)
    },
    hideLoading() {
      if (!loading) return
      loading = false
      mask.hide()
    },
    async alert(text) {
      await dialog(dialogs, { message: String(text), confirmButtonText: '确定' })
    },
    vibrate() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // not every browser may vibrate
      }
    },
    dismissDialog() {
      const top = dialogs[dialogs.length - 1]
      top?.()
      return top !== undefined
    },
    pickImage: () => pickImage(log),
    previewImages(urls, current = 0) {
      if (!urls.length) return
      void previewModule().then(({ showImagePreview }) => {
        showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeOnPopstate: true })
      })
    },
  }
}

/** One picture from the device, through a hidden file input; undefined when the person cancels. */
function pickImage(log: Logger): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (picked: PickedImage | undefined): void => {
      if (done) return
      done = true
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return finish(undefined)
      // a file that is no picture is handed on too, so the page can tell the person why nothing changed
      if (!file.type.startsWith('image/')) log.log('picked file is not a picture', file.type)
      finish({ blob: file, url: URL.createObjectURL(file), name: file.name, type: file.type })
    })
    input.addEventListener('cancel', () => finish(undefined))
    // the input's cancel event reports a closed chooser; a guess from window focus would race the change
    document.body.appendChild(input)
    input.click()
  })
}
