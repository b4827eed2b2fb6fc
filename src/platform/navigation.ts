import { action, makeObservable, observableShallow } from "mobx";
import type { ComponentType, FunctionComponent } from "react";
import type { LoadUse } from "./retrying_import";

type AnyProps = Record<string, unknown>;

/**
 * One entry of the navigation stack: a screen by name with its props. The app's screens are found by name in
 * the table installed at start (`to` in `src/routes.ts` names them); a screen outside that table, such as a
 * facility's own page or a test's stand-in, comes with its component.
 */
export interface Route {
  key: number;
  name: string;
  component?: ComponentType<AnyProps>;
  props: AnyProps;
  /** How the screen enters; "slideUp" is the login page's slide-in from the bottom. */
  transition?: "none" | "slideUp";
  /** A dialog drawn over the screen below it, which stays in view. */
  overlay?: boolean;
}

export type RouteInput = Omit<Route, "key">;

/** A screen of the installed table; one whose code loads on first use can be fetched ahead with `load`. */
export type Screen = FunctionComponent<never> & { load?: (use?: LoadUse) => Promise<void> };

/** A route to a screen that is not in the app's table, with typed props so callers need no cast. */
export function route<P extends object>(name: string, component: ComponentType<P>, props: P): RouteInput {
  return { name, component: component as unknown as ComponentType<AnyProps>, props: props as AnyProps };
}

/** The same route, entering with the slide from the bottom edge. */
export function slideUp(route: RouteInput): RouteInput {
  return { ...route, transition: "slideUp" };
}

/** The same route, drawn as a dialog over the screen below. */
export function overlay(route: RouteInput): RouteInput {
  return { ...route, overlay: true };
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
  private screens: Readonly<Record<string, Screen>> = {};

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      back: action,
      close: action,
      reset: action,
    });
  }

  /** The app's name → screen table; the app installs it once at start, before the first route. */
  installScreens(screens: Readonly<Record<string, Screen>>): void {
    this.screens = screens;
  }

  /** The component that draws `name`; a name missing from the table is a bug. */
  screenFor(name: string): ComponentType<AnyProps> {
    const screen = this.screens[name];
    if (!screen) throw new Error(`No screen is installed for the route "${name}"`);
    return screen as unknown as ComponentType<AnyProps>;
  }

  /**
   * Fetches the code of a screen that loads on first use, so a caller can report a failure before it leaves
   * the screen it is on, or `ahead` of its use. Resolves at once for other screens and when no table is
   * installed.
   */
  async fetchScreen(name: string, use?: LoadUse): Promise<void> {
    await this.screens[name]?.load?.(use);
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

  /** Empties the stack and forgets every back handler; the installed screens stay. Tests start from here. */
  reset(): void {
    this.stack = [];
    this.backHandlers.clear();
  }

  /** Closes the topmost route; the bottom screen stays. */
  back(): void {
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
  }

  /**
   * Closes the topmost route named `name` wherever it is in the stack, and nothing when there is none: an
   * operation that ends after its dialog was dismissed must not close the screen under it.
   */
  close(name: string): void {
    const index = this.stack.findLastIndex((route) => route.name === name);
    if (index > 0) this.stack = this.stack.filter((_, i) => i !== index);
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
  /** Whether a system back press now is the app's: a screen to close, or a handler on the top screen. */
  takesBack(): boolean {
    const top = this.top;
    return this.stack.length > 1 || (top !== undefined && this.backHandlers.has(top.key));
  }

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

/** Named apart from the browser's `navigator` global, which it would otherwise shadow. */
export const navigation = new Navigator();
