import "./lazy_screens.css";
import {
  Component,
  type ComponentType,
  createElement,
  type FunctionComponent,
  lazy,
  type ReactNode,
  useState,
} from "react";
import { navigation, type Screen } from "../platform/navigation";
import { ERROR_RED, showNotice } from "../platform/notices";
import { retryingImport } from "../platform/retrying_import";
import { palette } from "../theme/palette";

type AnyProps = Record<string, unknown>;
type PropsOf<C> = C extends FunctionComponent<infer P> ? P : never;

export const SCREEN_LOAD_FAILED = "This screen could not be loaded. Check the connection and try again.";

/** One screen of a group: its component once the group's code is here, and a loader for it. */
interface LazySource {
  loaded(): ComponentType<AnyProps> | undefined;
  fetch(): Promise<ComponentType<AnyProps>>;
}

/**
 * Chosen once per mount: switching the component later would remount the screen and lose its state. The
 * stand-in is made per mount too, since React keeps a failed lazy component failed.
 */
function LazyScreenView({ source, props }: { source: LazySource; props: AnyProps }) {
  const [Shown] = useState(
    () => source.loaded() ?? lazy(() => source.fetch().then((component) => ({ default: component }))),
  );
  return createElement(Shown, props);
}

interface GuardProps {
  /** True once the screen's code is here: a failure then is the screen's own and goes on up. */
  isLoaded: () => boolean;
  screen: (attempt: number) => ReactNode;
}

/**
 * A screen whose code did not arrive: a notice, and the user goes back to where they were. A screen alone on
 * the stack has nowhere to go back to; it offers to try again instead of leaving the page blank.
 */
class LoadGuard extends Component<GuardProps, { failure: unknown; attempt: number }> {
  override state = { failure: undefined as unknown, attempt: 0 };
  private readonly routeKey = navigation.top?.key;

  static getDerivedStateFromError(failure: unknown) {
    return { failure: failure ?? new Error("Screen failed") };
  }

  override componentDidCatch(): void {
    if (this.props.isLoaded()) return;
    showNotice({
      title: "Error",
      message: SCREEN_LOAD_FAILED,
      background: ERROR_RED,
      color: palette.white,
      position: "bottom",
    });
    if (navigation.top?.key === this.routeKey && navigation.stack.length > 1) navigation.back();
  }

  override render(): ReactNode {
    const { failure, attempt } = this.state;
    if (failure === undefined) return this.props.screen(attempt);
    if (this.props.isLoaded()) throw failure;
    return (
      <div className="busy-centre lazy-retry">
        <button
          type="button"
          className="vk-primary-button"
          onClick={() => this.setState({ failure: undefined, attempt: attempt + 1 })}
        >
          Try again
        </button>
      </div>
    );
  }
}

/**
 * Screens whose code loads on first use, one chunk per group: `group("RetailorHomePage")` is the screen of
 * that name exported by the group's module. The first screen shown fetches the chunk (in Suspense, behind
 * the loading indicator); screens of the group mounted after that draw at once. A failed fetch is asked for
 * again at the next use.
 */
export function lazyScreens<M>(load: () => Promise<M>) {
  let module: M | undefined;
  const fetchModule = retryingImport(load);
  const fetch = () =>
    fetchModule().then((loaded) => {
      module = loaded;
      return loaded;
    });

  return <K extends keyof M>(name: K): Screen & FunctionComponent<PropsOf<M[K]>> => {
    const pick = (from: M) => from[name] as unknown as ComponentType<AnyProps>;
    const source: LazySource = {
      loaded: () => (module ? pick(module) : undefined),
      fetch: () => fetch().then(pick),
    };
    const screen = Object.assign(
      (props: AnyProps) =>
        createElement(LoadGuard, {
          isLoaded: () => module !== undefined,
          screen: (attempt) => createElement(LazyScreenView, { key: attempt, source, props }),
        }),
      {
        displayName: String(name),
        load: () => fetch().then(() => undefined),
      },
    );
    return screen as unknown as Screen & FunctionComponent<PropsOf<M[K]>>;
  };
}
