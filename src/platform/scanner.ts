// The code scanner: the camera where the browser allows it, or a picture from the album decoded in the page.
// Callers import this module only when a scan starts, so the overlay and the decoder (qrDecode.ts) never weigh on
// the screen that offers the scan.
import { pickImage, PickCancelled } from '@/platform/media'
import { toast } from '@/platform/ui'
import { decodeQr, toGray, type Gray } from './qrDecode'

export interface ScanResult {
  /** '' when the member chose to type the code instead */
  result: string
  scanType: 'QR_CODE' | 'TYPED'
}

export interface ScanOptions {
  /** camera only: the album is not offered */
  onlyFromCamera?: boolean
  /** where the camera cannot be used, a button with this label ends the scan so the code can be typed */
  typeInstead?: string
}

export class ScanCancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

interface Detector {
  detect(src: CanvasImageSource): Promise<{ rawValue: string }[]>
}

/** The browser's own detector where it has one that reads QR codes. */
async function nativeDetector(): Promise<Detector | null> {
  const BD = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector
  if (!BD) return null
  try {
    const formats = (await BD.getSupportedFormats?.()) ?? []
    return formats.includes('qr_code') ? new BD({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

const MAX_EDGE = 1200

function grayOf(src: CanvasImageSource, w: number, h: number, canvas?: HTMLCanvasElement): Gray | null {
  const scale = Math.min(1, MAX_EDGE / Math.max(w, h))
  const cw = Math.max(1, Math.round(w * scale))
  const ch = Math.max(1, Math.round(h * scale))
  const c = canvas ?? document.createElement('canvas')
  c.width = cw
  c.height = ch
  const ctx = c.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, cw, ch)
  ctx.drawImage(src, 0, 0, cw, ch)
  return toGray(ctx.getImageData(0, 0, cw, ch))
}

/** Reads a code from a picture file; null when it holds none. */
export async function decodePicture(file: Blob): Promise<string | null> {
  let bmp: ImageBitmap
  try {
    bmp = await createImageBitmap(file)
  } catch {
    return null
  }
  try {
    const native = await nativeDetector()
    if (native) {
      const found = await native.detect(bmp).catch(() => [])
      if (found[0]?.rawValue) return found[0].rawValue
    }
    const gray = grayOf(bmp, bmp.width, bmp.height)
    return gray ? decodeQr(gray) : null
  } finally {
    bmp.close?.()
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

const STYLE = `
.cv-scan{position:fixed;inset:0;z-index:1500;background:#000;color:#fff;display:flex;flex-direction:column;font-size:15px}
.cv-scan-top{height:46px;display:flex;align-items:center;justify-content:space-between;padding:0 12px}
.cv-scan-top button,.cv-scan-album{background:none;border:0;color:#fff;font-size:15px;padding:8px}
.cv-scan-view{position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.cv-scan-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.cv-scan-frame{position:relative;width:64vw;max-width:260px;aspect-ratio:1;border:2px solid #58a5ff;border-radius:6px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.cv-scan-tip{position:absolute;left:0;right:0;bottom:18%;text-align:center;color:#ddd;font-size:13px;padding:0 24px}
.cv-scan-bottom{height:88px;display:flex;align-items:center;justify-content:center}
.cv-scan-album,.cv-scan-type{border:1px solid rgba(255,255,255,.6);border-radius:22px;padding:0 22px;min-height:44px}
.cv-scan-type{background:none;color:#fff;font-size:15px;margin-left:12px}
.cv-scan-type:first-child{margin-left:0}
`

/** Opens the scanner; resolves the scanned text, rejects when the member closes it or nothing can be read. */
export function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const root = el('div', 'cv-scan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫码')
    const style = document.createElement('style')
    style.textContent = STYLE
    root.appendChild(style)
    const top = el('div', 'cv-scan-top')
    const close = el('button', 'cv-scan-close', '取消')
    close.type = 'button'
    top.append(close, el('span', 'cv-scan-title', '扫码'), el('span', '', ''))
    const view = el('div', 'cv-scan-view')
    const video = document.createElement('video')
    video.muted = true
    video.setAttribute('playsinline', '')
    const tip = el('div', 'cv-scan-tip', '将二维码放入框内，即可自动扫描')
    view.append(video, el('div', 'cv-scan-frame'), tip)
    const bottom = el('div', 'cv-scan-bottom')
    let album: HTMLButtonElement | null = null
    if (!opts.onlyFromCamera) {
      album = el('button', 'cv-scan-album', '相册')
      album.type = 'button'
      bottom.appendChild(album)
    }
    root.append(top, view, bottom)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    let finished = false
    const canvas = document.createElement('canvas')

    const finish = (text: string | null, scanType: ScanResult['scanType'] = 'QR_CODE') => {
      if (finished) return
      finished = true
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      window.removeEventListener('hashchange', leave)
      if (text === null) reject(new ScanCancelled())
      else resolve({ result: text, scanType })
    }
    // Leaving the screen (system back) closes the scanner, so the camera does not stay on over another screen.
    const leave = () => finish(null)
    window.addEventListener('hashchange', leave)
    close.addEventListener('click', () => finish(null))

    album?.addEventListener('click', async () => {
      try {
        const picked = await pickImage({ compressed: false })
        const text = await decodePicture(picked.file)
        URL.revokeObjectURL(picked.path)
        if (text !== null) finish(text)
        else toast('未识别到二维码')
      } catch (e) {
        if (!(e instanceof PickCancelled)) toast('未识别到二维码')
      }
    })

    // Without a camera a camera-only scan would be a dead end: offer typing where the caller can take it.
    const noCamera = () => {
      tip.textContent = opts.onlyFromCamera ? '无法使用相机' : '无法使用相机，请从相册选择二维码图片'
      if (!opts.typeInstead || finished) return
      const type = el('button', 'cv-scan-type', opts.typeInstead)
      type.type = 'button'
      type.addEventListener('click', () => finish('', 'TYPED'))
      bottom.appendChild(type)
    }

    void (async () => {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media?.getUserMedia) {
        noCamera()
        return
      }
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        noCamera()
        return
      }
      if (finished) {
        stream.getTracks().forEach((t) => t.stop())
        return
      }
      video.srcObject = stream
      await video.play().catch(() => {})
      const native = await nativeDetector()
      const tick = async () => {
        if (finished) return
        let text: string | null = null
        if (video.readyState >= 2 && video.videoWidth > 0) {
          if (native) {
            const found = await native.detect(video).catch(() => [])
            text = found[0]?.rawValue ?? null
          } else {
            const gray = grayOf(video, video.videoWidth, video.videoHeight, canvas)
            text = gray ? decodeQr(gray) : null
          }
        }
        if (text !== null) finish(text)
        else if (!finished) timer = setTimeout(() => void tick(), 250)
      }
      void tick()
    })()
  })
}
