import { useRef } from "react";
import { clock } from "../platform/clock";
import { shieldSecondTap } from "../platform/tap_shield";

/** The longest a double tap's second tap comes after its first. */
export const DOUBLE_TAP_MS = 500;

/** Wraps an action so that it runs for one activation only. */
export type OneActivation = (action: () => unknown) => () => void;

/**
 * One activation, one action, for the controls of one screen: while an action started here runs (until its
 * promise settles, and at least a double tap's time), every further activation of these controls does
 * nothing, whatever made it (a tap, a double tap, Enter or Space on a focused button, an assistive action).
 * A busy layer alone does not stop a key press on the button that still has the focus.
 */
export function useOneActivation(): OneActivation {
  const busy = useRef(false);
  return (action) => () => {
    if (busy.current) return;
    busy.current = true;
    shieldSecondTap(DOUBLE_TAP_MS);
    const started = clock.now();
    const release = () => {
      const left = DOUBLE_TAP_MS - (clock.now() - started);
      if (left <= 0) busy.current = false;
      else
        clock.setTimeout(() => {
          busy.current = false;
        }, left);
    };
    try {
      // The actions report their own failures; a rejection here only ends the activation.
      Promise.resolve(action()).then(release, release);
    } catch (error) {
      release();
      throw error;
    }
  };
}
