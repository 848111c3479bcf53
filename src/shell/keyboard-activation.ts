// Vant's tick boxes, radios, switches and clickable cells, and our own role="link" texts, take focus but
// answer only to a tap: Enter and Space on them click them, as they would a native button.
const NATIVE = 'button, input, select, textarea, a[href], summary, [contenteditable="true"]';
const ACTIVATED =
  '[role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="tab"]';

export function activateByKeyboard(target: Document = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const element = event.target;
    if (!(element instanceof HTMLElement) || element.matches(NATIVE) || !element.matches(ACTIVATED)) return;
    if (element.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    element.click();
  };
  target.addEventListener('keydown', onKeydown);
  return () => target.removeEventListener('keydown', onKeydown);
}
