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

/** Builds a route for a screen with typed props, so callers need no cast. */
export function route<P extends object>(
  name: string,
  component: ComponentType<P>,
  props: P,
  transition: Route["transition"] = "none",
): RouteInput {
  return {
    name,
    component: component as unknown as ComponentType<Record<string, unknown>>,
    props: props as Record<string, unknown>,
    transition,
  };
}

/** Returns true when the screen handled the back press itself. */
export type BackHandler = () => boolean;

/**
 * The navigator's stack. Screens below the top stay mounted (the shell hides them) so they keep their state.
 * System back (browser history or the hardware button) arrives through `systemBack`.
 */
class Navigator {
  stack: Route[] = [];
  private nextKey = 1;
  /** Per route: only the top screen's handlers see a back press, newest first. */
  private backHandlers = new Map<number, BackHandler[]>();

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

  /**
   * Lets a screen intercept system back while it is on top; `routeKey` defaults to the current top route.
   * Returns the function that removes the handler.
   */
  interceptBack(handler: BackHandler, routeKey = this.top?.key ?? 0): () => void {
    this.backHandlers.set(routeKey, [...(this.backHandlers.get(routeKey) ?? []), handler]);
    return () => {
      const rest = (this.backHandlers.get(routeKey) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) this.backHandlers.set(routeKey, rest);
      else this.backHandlers.delete(routeKey);
    };
  }

  /**
   * A system back press: the top screen's newest handler may swallow it, otherwise the top screen closes.
   * Returns false when nothing took it (a lone screen that does not intercept), so the platform's default applies.
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const handlers = this.backHandlers.get(top.key) ?? [];
    if (handlers[handlers.length - 1]?.()) return true;
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }
}

export const navigator = new Navigator();
