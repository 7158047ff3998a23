// $api: one function per service operation, built from the operation table and typed by the contract.
import { operations, type OperationName } from './operations'
import { client } from './request'
import type { ApiResponse, OperationKey, ReplyOf, RequestOf } from './contract'

// The contract has an entry for every operation of the catalogue, and none for an operation it lacks.
type Complete<T extends [never, never]> = T
type _Checked = Complete<[Exclude<OperationName, OperationKey>, Exclude<OperationKey, OperationName>]>

export type ApiCatalogue = {
  [N in OperationName]: (record?: RequestOf<N>) => Promise<ReplyOf<N>>
}

export function buildCatalogue(c: Pick<typeof client, 'request'> = client): ApiCatalogue {
  const api: Record<string, (record?: object) => Promise<ApiResponse<unknown>>> = {}
  for (const [name, path, method] of operations) {
    api[name] = (record?: object) => c.request({ url: path, method, data: { ...record } })
  }
  return api as ApiCatalogue
}

export const api = buildCatalogue()
export { client, isOk, codeOf } from './request'
export type { ApiResponse, ReplyOf, DataOf, RequestOf } from './contract'
