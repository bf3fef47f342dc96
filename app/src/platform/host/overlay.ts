// A layer that closes when its dimmed backdrop is tapped makes that backdrop a button (Vant gives it the role):
// it needs a name for screen readers. Vant hands these on to the backdrop as attributes.
import type { OverlayProps } from 'vant/es/overlay'

export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
