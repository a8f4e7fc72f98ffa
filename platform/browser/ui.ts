// Toasts, dialogs, the loading mask, pickers and picture preview in the browser (Vant, per component).
import { closeToast, showToast, showLoadingToast } from 'vant/es/toast'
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

export function makeBrowserUi(log: Logger): Ui {
  let loading = false
  const dialogs: OpenDialogs = []
  return {
    toast(title, icon: ToastIcon = 'none', durationMs = TOAST_MS) {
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
      showLoadingToast({ message: title, forbidClick: true, overlay: true, duration: 0 })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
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
