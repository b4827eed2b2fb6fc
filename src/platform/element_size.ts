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
