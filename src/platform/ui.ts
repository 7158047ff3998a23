// Dialogs, toasts and the loading indicator, behind our own names so a native shell can replace them.
// The toast and the indicators are drawn here, small and at once; the dialog library loads on first use, so the
// first screen carries none of it.
// A dynamic import of 'vue' would keep every export of the framework in the first screen's code.
import { createApp, h, ref } from 'vue'
import { CLOSING_OVERLAY } from '@/components/overlay'

type Layer = 'none' | 'toast' | 'loading' | 'waiting'
let current: Layer = 'none'
let el: HTMLDivElement | null = null
let hideTimer: ReturnType<typeof setTimeout> | undefined

const STYLE = `
.cv-layer{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;pointer-events:none}
.cv-layer.block{pointer-events:auto}
.cv-box{max-width:70%;background:rgba(0,0,0,.78);color:#fff;border-radius:8px;padding:10px 14px;font-size:14px;line-height:20px;text-align:center;word-break:break-word}
.cv-spin{width:30px;height:30px;border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;animation:cv-rot .8s linear infinite;margin:4px auto}
.cv-box.load{padding:14px}
.cv-box.wait .cv-spin{margin-bottom:8px}
@keyframes cv-rot{to{transform:rotate(360deg)}}`

function layer(): HTMLDivElement {
  if (el && el.isConnected) return el
  if (!document.getElementById('cv-ui-style')) {
    const s = document.createElement('style')
    s.id = 'cv-ui-style'
    s.textContent = STYLE
    document.head.appendChild(s)
  }
  el = document.createElement('div')
  el.className = 'cv-layer'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  document.body.appendChild(el)
  return el
}

function draw(kind: Layer, text: string, block: boolean): void {
  clearTimeout(hideTimer)
  current = kind
  const l = layer()
  l.classList.toggle('block', block)
  l.style.display = 'flex'
  const box = document.createElement('div')
  box.className = 'cv-box' + (kind === 'loading' ? ' load' : kind === 'waiting' ? ' wait' : ' cv-toast')
  if (kind !== 'toast') {
    const spin = document.createElement('div')
    spin.className = 'cv-spin'
    box.appendChild(spin)
  }
  if (text) box.appendChild(document.createTextNode(text))
  l.replaceChildren(box)
}

function close(): void {
  clearTimeout(hideTimer)
  current = 'none'
  if (el) {
    el.replaceChildren()
    el.style.display = 'none'
  }
}

export function toast(text: string, duration = 1500): void {
  draw('toast', String(text ?? ''), false)
  hideTimer = setTimeout(close, duration)
}

/** One shared indicator, not counted: the first hide closes it whoever showed it. */
export function showLoading(): void {
  if (current === 'toast' || current === 'waiting') return // never hide a message the member is reading
  draw('loading', '', false)
}
export function hideLoading(): void {
  if (current === 'loading') close()
}

/** Waiting indicator with a text; it blocks touches while it stands. */
export function showWaiting(text: string): void {
  draw('waiting', text, true)
}
export function hideWaiting(): void {
  if (current === 'waiting') close()
}

// Each piece by its own path: the library's index would pull in every component.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([v]) => v)
const sheets = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([v]) => v)

/** Confirmation dialog; resolves true on confirm, false on cancel. */
export async function confirm(content: string, title = '提示', opts: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  const { showConfirmDialog } = await dialogs()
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

export async function alert(content: string, title = '提示'): Promise<void> {
  const { showDialog } = await dialogs()
  return showDialog({ title, message: content }).then(
    () => undefined,
    () => undefined,
  )
}

/** Action sheet of texts; resolves the chosen index, or -1 when dismissed. */
export async function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  const { ActionSheet } = await sheets()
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
          role: 'dialog',
          'aria-label': '操作选项',
          overlayProps: CLOSING_OVERLAY,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
