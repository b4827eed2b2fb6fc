/** Runs `work` before the next frame is drawn (after a task where there are no frames); returns its cancel. */
export function beforeNextFrame(work: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame !== "function") {
    const timer = globalThis.setTimeout(work, 0);
    return () => globalThis.clearTimeout(timer);
  }
  const frame = globalThis.requestAnimationFrame(work);
  return () => globalThis.cancelAnimationFrame(frame);
}

/** Hears the element's height at once and whenever it changes; returns the function that stops it. */
export function watchHeight(element: Element, heard: (height: number) => void): () => void {
  heard(element.getBoundingClientRect().height);
  if (typeof globalThis.ResizeObserver !== "function") return () => {};
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) heard(entry.contentRect.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
