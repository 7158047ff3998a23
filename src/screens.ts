// Where each screen's code is: one lazily loaded chunk per screen, found from its route's path.
import type { Component } from 'vue'
import type { Loader } from './routes'

// The home screen is bundled with the entry (main.ts), so it is not split off here.
const modules = import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue'])

export function screenLoader(path: string): Loader | null {
  const mod = modules['.' + path + '.vue']
  if (!mod) return null
  return () => mod().then((m) => (m as { default: Component }).default)
}
