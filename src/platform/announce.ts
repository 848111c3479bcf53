// The page's live region: what screen readers say of passing messages (toasts). App renders it; it has no
// Vant in it, so the first screen's code does not carry the toasts'.
import { shallowRef } from 'vue';

/** The latest message; `key` changes with every one, so the same words twice are said twice. */
export const announcement = shallowRef({ key: 0, text: '' });

export function announce(text: string): void {
  if (text) announcement.value = { key: announcement.value.key + 1, text };
}
