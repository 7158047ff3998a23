// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const semver = require('semver') as { minVersion(range: string): { version: string } | null; satisfies(v: string, range: string): boolean }

const root = new URL('../', import.meta.url)
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
}

describe('installed packages', () => {
  // `npm ci` warns (EBADENGINE) for every locked package that does not declare the Node we promise.
  it('all declare support for the lowest Node the project runs on', () => {
    // The range's lower bound is what gets tested: ">=20.5" gives 20.5.0, so a package asking for
    // ">=20.6" is caught.
    const lowest = semver.minVersion(pkg.engines.node)?.version
    // An undefined version fails here too, so `lowest!` below always has a value.
    expect(lowest).toMatch(/^20\./)
    // Entries with no engines.node, or with engines as an array, are skipped. The greedy match
    // keeps the innermost name: node_modules/a/node_modules/b becomes b@version.
    const refused = Object.entries(lock.packages)
      .filter(([, p]) => p.engines && !Array.isArray(p.engines) && p.engines.node && !semver.satisfies(lowest!, p.engines.node))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version}`)
    // Comparing the list itself makes a failure name the packages.
    expect(refused).toEqual([])
  })
})
