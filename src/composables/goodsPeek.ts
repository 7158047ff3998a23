// What a goods card showed when it was tapped, handed to the goods detail: the detail draws the name, price and
// picture the member just saw at once, instead of a blank screen while its record is on the way.
export interface GoodsPeek {
  spu: string
  name?: string
  price?: string
  original_price?: string
  picture?: string
}

let last: GoodsPeek | null = null

export function leaveGoodsPeek(p: GoodsPeek): void {
  last = p
}

/** The peek left for these goods, once; null for any other goods. */
export function takeGoodsPeek(spu: string): GoodsPeek | null {
  const p = last
  last = null
  return p && spu !== '' && p.spu === spu ? p : null
}
