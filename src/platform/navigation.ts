import { action, makeObservable, observableShallow } from "mobx";
import type { ComponentType } from "react";

/** One entry of the navigation stack: a screen component with its props. */
export interface Route {
  key: number;
  name: string;
  component: ComponentType<Record<string, unknown>>;
  props: Record<string, unknown>;
  /** How the screen enters; "slideUp" is the login page's slide-in from the bottom. */
  transition?: "none" | "slideUp";
}

export type RouteInput = Omit<Route, "key">;

/** Returns true when the screen handled the back press itself. */
export type BackHandler = () => boolean;

/**
 * The navigator's stack. Screens below the top stay mounted (the shell hides them) so they keep their state.
 * System back (browser history or the hardware button) arrives through `systemBack`.
 */
class Navigator {
  stack: Route[] = [];
  private nextKey = 1;
  private backHandlers: BackHandler[] = [];

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      back: action,
    });
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(route: RouteInput): void {
    this.stack = [...this.stack, { ...route, key: this.nextKey++ }];
  }

  replace(route: RouteInput): void {
    this.stack = [...this.stack.slice(0, -1), { ...route, key: this.nextKey++ }];
  }

  replaceAll(route: RouteInput): void {
    this.stack = [{ ...route, key: this.nextKey++ }];
  }

  /** Closes the topmost route; the bottom screen stays. */
  back(): void {
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
  }

  /** Lets a screen intercept system back; returns the function that removes the handler. */
  interceptBack(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** A system back press: the newest handler may swallow it, otherwise the top screen closes. */
  systemBack(): void {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler?.()) return;
    this.back();
  }
}

export const navigator = new Navigator();
