/** A second chooser opened this soon after one is the same tap landing twice. */
const REPEAT_MS = 1000;
let openedAt = -Infinity;

/**
 * Opens the browser's file chooser through a hidden input and gives the file chosen, or null when
 * none was (cancelled, or a repeated tap). It must run straight from the user's tap: browsers refuse
 * a chooser opened later, so nothing is awaited before it.
 */
export function chooseFile(accept: string, testId: string, capture = false): Promise<File | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const now = performance.now();
  if (now - openedAt < REPEAT_MS) return Promise.resolve(null);
  openedAt = now;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', testId);
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
