// The one gateway to the marketplace service: origin, token, loading indicator and the reply policy.
import { request as httpRequest, type HttpResponse } from '@/platform/http'
import { KEY, getText } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { relaunch } from '@/platform/router'
import { loadOwner, loadStarted, transportFailed } from '@/platform/network'
import { LOGIN } from '@/routes'
import { env } from '@/env'
import type { ApiResponse } from './contract'

export type { ApiResponse }

export interface RequestOptions {
  url?: string
  method?: string
  data?: Record<string, unknown>
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
}

export interface SentRequest extends Required<Omit<RequestOptions, 'header'>> {
  header: Record<string, string>
  requestId: number
}

export interface ClientResponse extends HttpResponse {
  config: SentRequest
}

export interface Interceptor {
  request?: (req: SentRequest) => void
  response?: (res: ClientResponse) => ClientResponse | void
}

export const RELAUNCH_DELAY = 500

/** A code as its number: 401 and "401" are alike. */
export function codeOf(body: unknown): number | null {
  if (!body || typeof body !== 'object' || !('code' in body)) return null
  const n = Number((body as { code: unknown }).code)
  return Number.isFinite(n) ? n : null
}

export const isOk = (r: unknown): boolean => codeOf(r) === 1

export class ApiClient {
  config = {
    baseUrl: env.baseUrl,
    header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
    data: {} as Record<string, unknown>,
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  }
  interceptor: Interceptor = {}

  async request(options?: RequestOptions): Promise<ApiResponse<unknown>> {
    const opts = options ?? {}
    const baseUrl = opts.baseUrl ?? this.config.baseUrl
    const dataType = opts.dataType ?? this.config.dataType
    const method = (opts.method ?? 'GET').toUpperCase()
    const data = opts.data ?? {}
    // Read anew on every call, so a token stored by the login screen goes out with the very next call.
    this.config.header.Authorization = getText(KEY.token)
    const sent: SentRequest = {
      url: baseUrl + (opts.url ?? ''),
      method,
      data,
      baseUrl,
      dataType,
      header: { ...this.config.header, ...(opts.header ?? {}) },
      requestId: Date.now(),
    }
    // Read before the first await: the screen whose load this call is part of, if any.
    const owner = loadOwner()
    if (owner) loadStarted(owner)
    showLoading()
    this.interceptor.request?.(sent)
    let res: ClientResponse
    try {
      const raw = await httpRequest({ url: sent.url, method, data, header: sent.header, dataType }).catch(() => {
        // No reply: the member is told once for calls that fail together, and nothing is retried behind
        // their back; the caller's continuation does not run.
        throw transportFailed(owner)
      })
      res = { ...raw, config: sent }
    } finally {
      // Hidden whatever the outcome, also when the transport failed (the caller then sees a rejection).
      hideLoading()
    }
    res = this.interceptor.response?.(res) || res
    const body = res.data as ApiResponse<unknown>
    const code = codeOf(body)
    if (code === 401) {
      toast(body.msg)
      setTimeout(() => void relaunch(LOGIN), RELAUNCH_DELAY)
      throw res
    }
    if (code === 0) toast(body.msg)
    return body
  }

  private with(method: string, url: string, data?: Record<string, unknown>, options?: RequestOptions) {
    const o: RequestOptions = { ...(options ?? {}) }
    o.url = url
    o.data = data
    o.method = method
    return this.request(o)
  }
  // The client's verbs are part of its contract (a caller outside the catalogue may use them); the catalogue
  // itself goes through `request`.
  get(url: string, data?: Record<string, unknown>, options?: RequestOptions) {
    return this.with('GET', url, data, options)
  }
  post(url: string, data?: Record<string, unknown>, options?: RequestOptions) {
    return this.with('POST', url, data, options)
  }
  put(url: string, data?: Record<string, unknown>, options?: RequestOptions) {
    return this.with('PUT', url, data, options)
  }
  delete(url: string, data?: Record<string, unknown>, options?: RequestOptions) {
    return this.with('DELETE', url, data, options)
  }
}

export const client = new ApiClient()
