// Dialogs, toasts and the loading indicator, behind our own names so a native shell can replace them.
import { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

let current: 'none' | 'toast' | 'loading' | 'waiting' = 'none'

export function toast(text: string, duration = 1500): void {
  current = 'toast'
  showToast({ message: String(text ?? ''), duration, forbidClick: false, wordBreak: 'break-word' })
}

/** One shared indicator, not counted: the first hide closes it whoever showed it. */
export function showLoading(): void {
  if (current === 'toast' || current === 'waiting') return // never hide a message the member is reading
  current = 'loading'
  showLoadingToast({ message: '', forbidClick: false, duration: 0, className: 'cv-loading' })
}
export function hideLoading(): void {
  if (current !== 'loading') return
  current = 'none'
  closeToast()
}
export function isLoadingShown(): boolean {
  return current === 'loading'
}

/** Waiting indicator with a text; it blocks touches while it stands. */
export function showWaiting(text: string): void {
  current = 'waiting'
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}
export function hideWaiting(): void {
  if (current !== 'waiting') return
  current = 'none'
  closeToast()
}

/** Confirmation dialog; resolves true on confirm, false on cancel. */
export function confirm(content: string, title = '提示', opts: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  return showConfirmDialog({
    title,
    message: content,
    confirmButtonText: opts.confirmText,
    cancelButtonText: opts.cancelText,
  }).then(
    () => true,
    () => false,
  )
}

export function alert(content: string, title = '提示'): Promise<void> {
  return showDialog({ title, message: content }).then(
    () => undefined,
    () => undefined,
  )
}

/** Action sheet of texts; resolves the chosen index, or -1 when dismissed. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (i: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => {
            // A tapped action closes the sheet first and reports `select` a tick later: let it win.
            if (!v) setTimeout(() => finish(-1), 0)
          },
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
