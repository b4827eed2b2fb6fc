import { type ComponentType, createElement, type FunctionComponent, lazy, useState } from "react";
import type { Screen } from "../platform/navigation";

type AnyProps = Record<string, unknown>;
type PropsOf<C> = C extends FunctionComponent<infer P> ? P : never;

/** One screen of a group: its component once the group's code is here, and its Suspense stand-in. */
interface LazySource {
  loaded(): ComponentType<AnyProps> | undefined;
  deferred: ComponentType<AnyProps>;
}

/** Chosen once per mount: switching the component later would remount the screen and lose its state. */
function LazyScreenView({ source, props }: { source: LazySource; props: AnyProps }) {
  const [Shown] = useState(() => source.loaded() ?? source.deferred);
  return createElement(Shown, props);
}

/**
 * Screens whose code loads on first use, one chunk per group: `group("RetailorHomePage")` is the screen of
 * that name exported by the group's module. The first screen shown fetches the chunk (in Suspense, behind
 * the loading indicator); screens of the group mounted after that draw at once.
 */
export function lazyScreens<M>(load: () => Promise<M>) {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const fetch = (): Promise<M> => {
    loading ??= load().then(
      (loaded) => {
        module = loaded;
        return loaded;
      },
      (error: unknown) => {
        // Code that could not be fetched is asked for again next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return <K extends keyof M>(name: K): Screen & FunctionComponent<PropsOf<M[K]>> => {
    const pick = (from: M) => from[name] as unknown as ComponentType<AnyProps>;
    const source: LazySource = {
      loaded: () => (module ? pick(module) : undefined),
      deferred: lazy(() => fetch().then((loaded) => ({ default: pick(loaded) }))),
    };
    const screen = Object.assign((props: AnyProps) => createElement(LazyScreenView, { source, props }), {
      displayName: String(name),
      load: () => fetch().then(() => undefined),
    });
    return screen as unknown as Screen & FunctionComponent<PropsOf<M[K]>>;
  };
}
