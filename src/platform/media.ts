// Picture picking and saving. On the web the file chooser offers both the album and the camera.
export interface PickedImage {
  file: Blob
  /** a local address the screen can show at once */
  path: string
}

export class PickCancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

const MAX_EDGE = 1600

/** Large photos are scaled down before upload; small ones and non-bitmaps go as they are. */
async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || file.size < 400 * 1024) return file
  try {
    const bmp = await createImageBitmap(file)
    const scale = Math.min(1, MAX_EDGE / Math.max(bmp.width, bmp.height))
    if (scale === 1 && file.size < 2 * 1024 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return blob && blob.size < file.size ? new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' }) : file
  } catch {
    return file
  }
}

/** Opens the picker for one picture; rejects with PickCancelled when the member closes it. */
export function pickImage(opts: { compressed?: boolean; cameraOnly?: boolean } = {}): Promise<PickedImage> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (opts.cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = () => {
      done = true
      input.remove()
    }
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      finish()
      if (!file) return reject(new PickCancelled())
      const blob = opts.compressed === false ? file : await compress(file)
      resolve({ file: blob, path: URL.createObjectURL(blob) })
    })
    input.addEventListener('cancel', () => {
      if (done) return
      finish()
      reject(new PickCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Saves a picture: on the web this downloads it, which phones put in the photo album or downloads. */
export async function saveImage(blob: Blob, name = 'image.png'): Promise<void> {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}
