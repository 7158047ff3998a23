// Goods labels arrive as id -> name, delivery methods as a list; both become {id, name} with text ids.
import type { Choice } from './goods'

export function labelsOf(data: unknown): Choice[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>).map(([id, name]) => ({ id: String(id), name: String(name ?? '') }))
}

export function transportsOf(data: unknown): Choice[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((t): t is { id: unknown; name?: unknown } => !!t && typeof t === 'object' && 'id' in t)
    .map((t) => ({ id: String(t.id), name: String(t.name ?? '') }))
}
