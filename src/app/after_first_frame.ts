/**
 * Runs `callback` once the frame being drawn now is under way, so work started there (fetching code for
 * later) never holds up what the user is about to see. Returns the function that cancels it.
 */
export function afterFirstFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}
