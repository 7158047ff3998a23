// On a first visit the app's code travels inside the page: the phone has it when the page is read, one round trip
// sooner than a script file it would only ask for then. An inline module has no address, so the entry hands what
// it exports to the other chunks through one registry on `globalThis` instead of an `export`, and they read it from
// there instead of importing the entry's file. The entry's file stays (rewritten the same way) for the installed
// app's shell, which the service worker serves from the phone: there a file is compiled off the main thread.
import { basename } from 'node:path'
import { parseAst } from 'vite'

export const REGISTRY = '__cvChunks'
const REG = `globalThis.${REGISTRY}`
/** The entry's own address, for what it used to resolve against `import.meta.url`. */
const BASE = '__cvBase'

type Node = { type: string; start: number; end: number; [k: string]: unknown }
type Edit = [start: number, end: number, text: string]

function walk(n: unknown, f: (n: Node) => void): void {
  if (!n || typeof n !== 'object') return
  if (Array.isArray(n)) return n.forEach((x) => walk(x, f))
  const node = n as Node
  if (typeof node.type === 'string') f(node)
  for (const k in node) if (k !== 'type') walk(node[k], f)
}

function apply(code: string, edits: Edit[]): string {
  let out = code
  for (const [s, e, t] of [...edits].sort((a, b) => b[0] - a[0])) out = out.slice(0, s) + t + out.slice(e)
  return out
}

/** The names an assignment's left side binds (not the properties it writes). */
function targets(n: Node | null): string[] {
  if (!n) return []
  if (n.type === 'Identifier') return [n.name as string]
  if (n.type === 'ObjectPattern') return (n.properties as Node[]).flatMap((p) => targets((p.type === 'RestElement' ? p.argument : p.value) as Node))
  if (n.type === 'ArrayPattern') return (n.elements as (Node | null)[]).flatMap(targets)
  if (n.type === 'AssignmentPattern') return targets(n.left as Node)
  if (n.type === 'RestElement') return targets(n.argument as Node)
  return []
}
const FUNCTION = /^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/

/** The names `var` declares in a function body, which belong to the function however deep the block. */
function hoisted(body: Node): string[] {
  const out: string[] = []
  const go = (n: unknown): void => {
    if (!n || typeof n !== 'object') return
    if (Array.isArray(n)) return n.forEach(go)
    const node = n as Node
    if (typeof node.type === 'string' && FUNCTION.test(node.type)) return
    if (node.type === 'VariableDeclaration' && node.kind === 'var') for (const d of node.declarations as Node[]) out.push(...targets(d.id as Node))
    for (const k in node) if (k !== 'type') go(node[k])
  }
  go(body)
  return out
}

/** The names a block's own statements declare with let, const, class or function. */
function lexical(stmts: Node[]): string[] {
  return stmts.flatMap((s) =>
    s.type === 'VariableDeclaration' && s.kind !== 'var'
      ? (s.declarations as Node[]).flatMap((d) => targets(d.id as Node))
      : (s.type === 'ClassDeclaration' || s.type === 'FunctionDeclaration') && s.id
        ? [nameOf(s.id as Node)]
        : [],
  )
}

/** The module-level names that something assigns to after their declaration, scopes taken into account: minified
 * code reuses short names in inner scopes, and assigning to such a local is no concern of the module's. */
export function reassignedTopLevel(program: Node): Set<string> {
  const out = new Set<string>()
  const local = (name: string, scopes: Set<string>[]) => scopes.some((s) => s.has(name))
  const visit = (n: unknown, scopes: Set<string>[]): void => {
    if (!n || typeof n !== 'object') return
    if (Array.isArray(n)) return n.forEach((x) => visit(x, scopes))
    const node = n as Node
    const inner = (names: string[], ...parts: unknown[]) => parts.forEach((p) => visit(p, [...scopes, new Set(names)]))
    switch (node.type) {
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression': {
        const own = node.type === 'FunctionExpression' && node.id ? [nameOf(node.id as Node)] : []
        const params = (node.params as Node[]).flatMap(targets)
        return inner([...own, ...params, ...(node.body && (node.body as Node).type === 'BlockStatement' ? hoisted(node.body as Node) : [])], node.params, node.body)
      }
      case 'BlockStatement':
      case 'StaticBlock':
        return inner(lexical(node.body as Node[]), node.body)
      case 'SwitchStatement':
        visit(node.discriminant, scopes)
        return inner(lexical((node.cases as Node[]).flatMap((c) => c.consequent as Node[])), node.cases)
      case 'ForStatement':
      case 'ForInStatement':
      case 'ForOfStatement': {
        const decl = (node.type === 'ForStatement' ? node.init : node.left) as Node | null
        const names = decl?.type === 'VariableDeclaration' && decl.kind !== 'var' ? lexical([decl]) : []
        return inner(names, node.init, node.test, node.update, node.left, node.right, node.body)
      }
      case 'CatchClause':
        return inner(node.param ? targets(node.param as Node) : [], node.param, node.body)
      case 'ClassExpression':
        return inner(node.id ? [nameOf(node.id as Node)] : [], node.superClass, node.body)
      case 'AssignmentExpression':
        for (const name of targets(node.left as Node)) if (!local(name, scopes)) out.add(name)
        break
      case 'UpdateExpression':
        if ((node.argument as Node).type === 'Identifier' && !local(nameOf(node.argument as Node), scopes)) out.add(nameOf(node.argument as Node))
        break
    }
    for (const k in node) if (k !== 'type') visit(node[k], scopes)
  }
  visit(program, [])
  return out
}

const nameOf = (n: Node) => (n.type === 'Identifier' ? (n.name as string) : String(n.value))
const key = (s: string) => JSON.stringify(s)
/** A literal import address (string or plain template), or null. */
const specifier = (n: Node): string | null => {
  if (n.type === 'Literal' && typeof n.value === 'string') return n.value
  const q = n.quasis as { value: { cooked: string } }[] | undefined
  return n.type === 'TemplateLiteral' && (n.expressions as unknown[]).length === 0 && q ? q[0].value.cooked : null
}

/** What an import declaration takes from an inlined chunk, as registry reads; null when it is of another file. */
function registryRead(s: Node, inlined: Set<string>): string | null {
  const src = s.source as Node | undefined
  const spec = src ? specifier(src) : null
  const file = spec?.startsWith('./') ? spec.slice(2) : null
  if (!file || !inlined.has(file)) return null
  if (s.type !== 'ImportDeclaration') throw new Error(`inline entry: a chunk re-exports ${file}`)
  const from = `${REG}[${key(file)}]`
  const named: string[] = []
  let out = ''
  for (const x of s.specifiers as Node[]) {
    if (x.type === 'ImportDefaultSpecifier') throw new Error(`inline entry: a default import of ${file}`)
    if (x.type === 'ImportNamespaceSpecifier') out += `const ${nameOf(x.local as Node)}=${from};`
    else named.push(`${key(nameOf(x.imported as Node))}:${nameOf(x.local as Node)}`)
  }
  return out + (named.length ? `const{${named.join(',')}}=${from};` : '')
}

/**
 * A chunk that travels inside the page (`fileName`, relative to the page; `inlined`: the base names of every such
 * chunk), rewritten to run both inline and from its file: its exports fill its registry entry, what it imports
 * from the other inlined chunks is read from theirs, `import.meta.url` becomes the file's address, and its dynamic
 * imports resolve from there.
 * Throws on what the registry could not carry: an exported binding that is assigned again (an import would see
 * the new value, a registry copy would not), an export from elsewhere, or a static import of another file (the
 * inline module would wait for it).
 */
export function rewriteInlined(code: string, fileName: string, inlined: Set<string>): string {
  const ast = parseAst(code) as unknown as Node & { body: Node[] }
  const edits: Edit[] = []
  const kinds = new Map<string, string>()
  for (const s of ast.body) {
    if (s.type === 'VariableDeclaration') for (const d of s.declarations as Node[]) targets(d.id as Node).forEach((n) => kinds.set(n, s.kind as string))
    else if ((s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && s.id) kinds.set(nameOf(s.id as Node), s.type)
  }
  const assigned = reassignedTopLevel(ast)
  const entries: string[] = []
  for (const s of ast.body) {
    const read = s.type === 'ImportDeclaration' || s.type === 'ExportAllDeclaration' || s.type === 'ExportNamedDeclaration' ? registryRead(s, inlined) : null
    if (read !== null) {
      edits.push([s.start, s.end, read])
      continue
    }
    if (s.type === 'ImportDeclaration' || s.type === 'ExportAllDeclaration' || (s.type === 'ExportNamedDeclaration' && (s.source || s.declaration)) || s.type === 'ExportDefaultDeclaration')
      throw new Error(`inline entry: cannot carry \`${code.slice(s.start, Math.min(s.end, s.start + 60))}\``)
    if (s.type !== 'ExportNamedDeclaration') continue
    for (const sp of s.specifiers as Node[]) {
      const local = nameOf(sp.local as Node)
      const kind = kinds.get(local)
      if (kind !== 'const' && kind !== 'FunctionDeclaration' && kind !== 'ClassDeclaration' && assigned.has(local))
        throw new Error(`inline entry: the exported \`${local}\` (${kind ?? 'declared elsewhere'}) is assigned after its declaration`)
      entries.push(`${key(nameOf(sp.exported as Node))}:${local}`)
    }
    edits.push([s.start, s.end, ''])
  }
  walk(ast, (n) => {
    if (n.type === 'MemberExpression' && (n.object as Node).type === 'MetaProperty') {
      const p = nameOf(n.property as Node)
      // Resolving against the file's address is what both forms of `import.meta` did for a file.
      if (p === 'url') edits.push([n.start, n.end, BASE])
      else if (p === 'resolve') edits.push([n.start, n.end, 'void 0'])
      else throw new Error(`inline entry: import.meta.${p}`)
    } else if (n.type === 'ImportExpression') {
      const src = n.source as Node
      const s = specifier(src)
      if (s === null) throw new Error(`inline entry: a dynamic import of a computed address`)
      if (s.startsWith('./') && inlined.has(s.slice(2))) edits.push([n.start, n.end, `Promise.resolve(${REG}[${key(s.slice(2))}])`])
      else if (s.startsWith('./') || s.startsWith('../')) edits.push([src.start, src.end, `new URL(${key(s)},${BASE}).href`])
    }
  })
  const magic = code.match(/^\/\/#[^\n]*\n/)?.[0] ?? ''
  edits.push([magic.length, magic.length, `const ${BASE}=new URL(${key('./' + fileName)},document.baseURI).href;`])
  edits.push([code.length, code.length, `\n(${REG}||(${REG}={}))[${key(basename(fileName))}]=Object.freeze({${entries.join(',')}});`])
  return apply(code, edits)
}

/** Another chunk, reading from the registry what it imports from the inlined chunks. */
export function rewriteImporter(code: string, inlined: Set<string>): string {
  if (![...inlined].some((f) => code.includes(f))) return code
  const ast = parseAst(code) as unknown as Node & { body: Node[] }
  const edits: Edit[] = []
  for (const s of ast.body) {
    const read = s.type === 'ImportDeclaration' || s.type === 'ExportAllDeclaration' || s.type === 'ExportNamedDeclaration' ? registryRead(s, inlined) : null
    if (read !== null) edits.push([s.start, s.end, read])
  }
  walk(ast, (n) => {
    const s = n.type === 'ImportExpression' ? specifier(n.source as Node) : null
    if (s?.startsWith('./') && inlined.has(s.slice(2))) edits.push([n.start, n.end, `Promise.resolve(${REG}[${key(s.slice(2))}])`])
  })
  return apply(code, edits)
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * A chunk's list of what its dynamic imports preload, without the files that travel inside the page: the loader
 * would fetch those again (the code as a file, the styles as a second sheet), since no element of the page names
 * them. The list is one array that the calls index into, so the calls are renumbered.
 */
export function dropPreloads(code: string, inside: Set<string>): string {
  if (!code.includes('__vite__mapDeps')) return code
  const ast = parseAst(code) as unknown as Node
  const lists: Node[] = []
  const calls: Node[] = []
  walk(ast, (n) => {
    if (n.type === 'VariableDeclarator' && nameOf(n.id as Node) === '__vite__mapDeps') walk(n.init, (m) => m.type === 'ArrayExpression' && lists.push(m))
    else if (n.type === 'CallExpression' && (n.callee as Node).type === 'Identifier' && nameOf(n.callee as Node) === '__vite__mapDeps') calls.push(n)
  })
  const list = lists[0]
  if (!list) return code
  const files = (list.elements as Node[]).map((e) => (e.type === 'Literal' && typeof e.value === 'string' ? e.value : null))
  if (files.some((f) => f === null)) throw new Error('inline entry: a preload list that is not plain addresses')
  const renumber = new Map<number, number>()
  const kept: string[] = []
  files.forEach((f, i) => {
    if (inside.has(basename(f!))) return
    renumber.set(i, kept.length)
    kept.push(f!)
  })
  if (kept.length === files.length) return code
  const edits: Edit[] = [[list.start, list.end, JSON.stringify(kept)]]
  for (const c of calls) {
    const arg = (c.arguments as Node[])[0]
    if (arg?.type !== 'ArrayExpression') throw new Error('inline entry: a preload call without its list')
    const idx = (arg.elements as Node[]).map((e) => (e.type === 'Literal' && typeof e.value === 'number' ? renumber.get(e.value) : -1))
    if (idx.includes(-1)) throw new Error('inline entry: a preload call that is not plain indices')
    const left = idx.filter((i): i is number => i !== undefined)
    edits.push([c.start, c.end, left.length ? `__vite__mapDeps([${left.join(',')}])` : '[]'])
  }
  return apply(code, edits)
}

/** A script's text made safe to stand between `<script>` tags: nothing in it can end or re-open the element. */
export function scriptText(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')
}

/**
 * The page with the inlined chunks' code and styles drawn in, the code in the order given (each one's imports
 * first). They go last in the body, so the splash is read first; a module is compiled as soon as it is read.
 */
export function inlinePage(html: string, chunks: { fileName: string; code: string }[], styles: { file: string; css: string }[]): string {
  let out = html
  for (const { fileName } of chunks) {
    const tag = new RegExp(`\\s*<(script type="module"|link rel="modulepreload")[^>]*\\s(src|href)="(\\./)?${esc(fileName)}"[^>]*>(</script>)?`)
    out = out.replace(tag, '')
  }
  for (const { file } of styles) {
    const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*\\shref="(\\./)?${esc(file)}"[^>]*>`)
    if (!link.test(out)) throw new Error(`inline entry: the page does not link ${file}`)
    out = out.replace(link, '')
  }
  const modules = chunks.map((c) => `<script type="module">${scriptText(c.code)}</script>\n`).join('')
  // The styles come after the code: nothing of the app is drawn before the code has run (the splash has its own).
  const css = styles.map(({ css }) => `<style>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>\n`).join('')
  return out.replace('</body>', () => `${modules}${css}</body>`)
}

/** The shell: the same page loading the inlined chunks as files, in order, since they no longer import each other. */
export function shellPage(html: string, entryFile: string, chunks: string[]): string {
  const tag = new RegExp(`<script type="module"([^>]*)\\ssrc="(\\./)?${esc(entryFile)}"([^>]*)></script>`)
  const m = tag.exec(html)
  if (!m) throw new Error('inline entry: the page does not load the entry')
  return html.replace(tag, () => chunks.map((f) => `<script type="module"${m[1]} src="./${f}"${m[3]}></script>`).join(''))
}
