// $api: one function per service operation, built from the operation table.
import { operations, type OperationName } from './operations'
import { client, type ApiResponse } from './request'

export type ApiCatalogue = Record<OperationName, (record?: Record<string, any>) => Promise<ApiResponse>>

export function buildCatalogue(c: Pick<typeof client, 'request'> = client): ApiCatalogue {
  const api = {} as ApiCatalogue
  for (const [name, path, method] of operations) {
    api[name] = (record?: Record<string, any>) => c.request({ url: path, method, data: record ?? {} })
  }
  return api
}

export const api = buildCatalogue()
export { client, isOk, codeOf, type ApiResponse } from './request'
