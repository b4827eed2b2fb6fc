import { when } from "mobx";
import { useRef } from "react";
import { clock } from "../platform/clock";
import { navigation } from "../platform/navigation";
import { shieldSecondTap } from "../platform/tap_shield";

/** The longest a double tap's second tap comes after its first. */
export const DOUBLE_TAP_MS = 500;

/** Wraps an action so that it runs for one activation only. */
export type OneActivation = (action: () => unknown) => () => void;

/**
 * One activation, one action, for the controls of one screen: while an action started here runs (until its
 * promise settles; an action that opened a screen, until this one is on top again; any other, for a double
 * tap's time), every further activation of these controls does nothing, whatever made it (a tap, a double
 * tap, Enter or Space on a focused button, an assistive action). A busy layer alone does not stop a key
 * press on the button that still has the focus.
 */
export function useOneActivation(): OneActivation {
  const busy = useRef(false);
  return (action) => () => {
    if (busy.current) return;
    busy.current = true;
    shieldSecondTap(DOUBLE_TAP_MS);
    const shown = navigation.top?.key;
    const release = () => {
      busy.current = false;
    };
    let result: unknown;
    try {
      result = action();
    } catch (error) {
      release();
      throw error;
    }
    // The actions report their own failures; a rejection here only ends the activation.
    if (result instanceof Promise) result.then(release, release);
    else if (navigation.top?.key !== shown)
      when(
        () => navigation.top?.key === shown || !navigation.stack.some((route) => route.key === shown),
        release,
      );
    else clock.setTimeout(release, DOUBLE_TAP_MS);
  };
}
