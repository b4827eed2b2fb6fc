import { clock } from "./clock";

let shieldedUntil = 0;
let listening = false;

/**
 * For `ms` from now, the second click of a double click or double tap reaches nothing. The first click has
 * already acted (often by opening a screen); the second was meant for the same control, not for whatever
 * the new screen put under the finger.
 */
export function shieldSecondTap(ms: number): void {
  shieldedUntil = clock.now() + ms;
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener(
    "click",
    (event) => {
      if (event.detail < 2 || clock.now() >= shieldedUntil) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}
