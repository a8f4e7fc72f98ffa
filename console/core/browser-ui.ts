// Toasts, dialogs and the loading mask of the console in the browser (Element Plus, per component).
import type { Logger, ModalOptions, ToastIcon, Ui } from '@platform/types'
import { whenIdle } from './warm-up'

const TOAST_MS = 1800

let loaded: ReturnType<typeof load> | undefined
const load = () => import('./element-ui')
/** The widgets come with their first use, or once the browser is idle after the first page. */
const elements = (): ReturnType<typeof load> => (loaded ??= load())

export function makeConsoleUi(log: Logger): Ui {
  let mask: Promise<{ close(): void }> | undefined
  // the console's code may arrive after the page's load event
  if (document.readyState === 'complete') whenIdle(() => void elements())
  else window.addEventListener('load', () => whenIdle(() => void elements()), { once: true })
  return {
    toast(title, icon: ToastIcon = 'none', durationMs = TOAST_MS) {
      void elements().then(({ ElMessage }) => ElMessage({ message: String(title), type: icon === 'success' ? 'success' : icon === 'error' ? 'error' : 'info', duration: durationMs, grouping: true }))
    },
    async modal(options: ModalOptions) {
      const { ElMessageBox } = await elements()
      try {
        await ElMessageBox.confirm(options.content ?? '', options.title ?? '', {
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel ?? true,
          type: undefined,
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
    showLoading() {
      mask ??= elements().then(({ ElLoading }) => ElLoading.service({ fullscreen: true, lock: true, background: 'rgba(255,255,255,0.4)' }))
    },
    hideLoading() {
      // a mask still on its way is closed as soon as it is there
      void mask?.then((shown) => shown.close())
      mask = undefined
    },
    async alert(text) {
      const { ElMessageBox } = await elements()
      await ElMessageBox.alert(text, '', { confirmButtonText: '确定' }).catch(() => undefined)
    },
    vibrate() {},
    pickImage() {
      log.log('the console picks no pictures')
      return Promise.resolve(undefined)
    },
    previewImages(urls) {
      if (urls[0]) window.open(urls[0], '_blank', 'noopener')
    },
  }
}
