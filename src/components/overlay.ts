// The backdrop of a popup or sheet. Vant passes these through to the element as attributes, though its props
// type lists none of them; they are made here once.
import type { OverlayProps } from 'vant'

const attrs = (a: Record<string, string | number>): Partial<OverlayProps> => Object.assign({} as Partial<OverlayProps>, a)

/** A backdrop whose tap closes what it dims, named so for screen readers. */
export const overlayLabel = (label: string): Partial<OverlayProps> => attrs({ 'aria-label': label })
export const CLOSING_OVERLAY = overlayLabel('关闭')

/** A backdrop that does nothing on a tap, kept out of the reading order. */
export const INERT_OVERLAY = attrs({ role: 'presentation', tabindex: -1 })
