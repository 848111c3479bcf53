// The dimmed layer behind a popup or sheet closes it on a tap, so Vant makes it a button: this names it.
// Every popup passes it as its overlay props.
import type { OverlayProps } from 'vant';

export const closingLayer: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭' };
