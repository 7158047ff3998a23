// The small tool set every screen shares: toast, picture upload, paging a list, region text, countdown text.
import { toast } from '@/platform/ui'
import { pickImage } from '@/platform/media'
import { upload as httpUpload } from '@/platform/http'
import { KEY, getText } from '@/platform/storage'
import { env } from '@/env'

export const UPLOAD_PATH = '/system/basic/postUploadOne'

export function msg(text: string): void {
  toast(text)
}

export interface UploadResult {
  id?: string | number
  path?: string
  showImg: string
  [k: string]: unknown
}

export class UploadFailed extends Error {}

/**
 * Picks one picture and uploads it. Settles in every case: a cancelled pick or a failed upload rejects, and
 * callers that ignore the rejection simply keep what they showed before.
 */
export async function upload(): Promise<UploadResult> {
  const picked = await pickImage()
  let body: Record<string, unknown> | null = null
  try {
    const res = await httpUpload(env.baseUrl + UPLOAD_PATH, 'img', picked.file, { Authorization: getText(KEY.token) })
    const parsed = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>
  } catch {
    body = null
  }
  // A reply without the stored picture's id is no upload, whatever else it says.
  const id = body?.id ?? (body?.data as Record<string, unknown> | undefined)?.id
  if (!body || id === undefined || id === null || id === '') {
    msg(typeof body?.msg === 'string' && body.msg ? body.msg : '图片上传失败')
    throw new UploadFailed('upload failed')
  }
  const path = body.path ?? (body.data as Record<string, unknown> | undefined)?.path
  return { ...body, id: id as string | number, path: path as string | undefined, showImg: picked.path }
}

export function sortData<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  if (!Array.isArray(list) || size < 1) return pages
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

export function remove(name: string): string {
  return String(name ?? '').split('/').join('')
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS" for the seconds that remain; "00:00:00" once the time is up. */
export function countDown(seconds: number): string {
  const s = Math.floor(Number(seconds))
  if (!Number.isFinite(s) || s <= 0) return '00:00:00'
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(two).join(':')
}

export const tool = { msg, upload, sortData, remove, countDown }
export type Tool = typeof tool
