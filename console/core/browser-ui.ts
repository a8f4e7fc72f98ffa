// Toasts, dialogs and the loading mask of the console in the browser (Element Plus, per component).
import { ElMessage, ElMessageBox, ElLoading } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import type { Logger, ModalOptions, ToastIcon, Ui } from '@platform/types'

const TOAST_MS = 1800

export function makeConsoleUi(log: Logger): Ui {
  let mask: { close(): void } | undefined
  return {
    toast(title, icon: ToastIcon = 'none', durationMs = TOAST_MS) {
      ElMessage({ message: String(title), type: icon === 'success' ? 'success' : icon === 'error' ? 'error' : 'info', duration: durationMs, grouping: true })
    },
    async modal(options: ModalOptions) {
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
      mask ??= ElLoading.service({ fullscreen: true, lock: true, background: 'rgba(255,255,255,0.4)' })
    },
    hideLoading() {
      mask?.close()
      mask = undefined
    },
    async alert(text) {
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
