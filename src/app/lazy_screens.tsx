import "./lazy_screens.css";
import {
  Component,
  type ComponentType,
  createElement,
  type FunctionComponent,
  lazy,
  type ReactNode,
  Suspense,
} from "react";
import { englishReady } from "../i18n/catalogues";
import { enFirst } from "../i18n/en_first";
import { t } from "../i18n/runtime";
import { navigation, type Screen } from "../platform/navigation";
import { ERROR_RED, showNotice } from "../platform/notices";
import { type LoadUse, retryingImport } from "../platform/retrying_import";
import { palette } from "../theme/palette";
import { ScreenLoading } from "./navigator_host";

type AnyProps = Record<string, unknown>;
type PropsOf<C> = C extends FunctionComponent<infer P> ? P : never;

export const SCREEN_LOAD_FAILED: string = enFirst["screen.loadFailed"];

/** One screen of a group: its component once the group's code is here, and a loader for it. */
interface LazySource {
  loaded(): ComponentType<AnyProps> | undefined;
  fetch(): Promise<ComponentType<AnyProps>>;
}

interface GuardProps {
  source: LazySource;
  props: AnyProps;
}

interface GuardState {
  /** Chosen once per mount and per attempt: switching it later would remount the screen and lose its state. */
  Shown: ComponentType<AnyProps>;
  failure: unknown;
}

/** The component itself once its code is here, else a stand-in that fetches it (React keeps a failed one failed). */
function shownFor(source: LazySource): ComponentType<AnyProps> {
  return source.loaded() ?? lazy(() => source.fetch().then((component) => ({ default: component })));
}

/**
 * Draws a lazily loaded screen behind its own loading indicator. When the code did not arrive: a notice, and
 * the user goes back to where they were; a screen alone on the stack has nowhere to go back to and offers to
 * try again instead of leaving the page blank. A failure of the screen itself, once loaded, goes on up.
 */
class LoadGuard extends Component<GuardProps, GuardState> {
  private readonly routeKey = navigation.top?.key;

  constructor(props: GuardProps) {
    super(props);
    this.state = { Shown: shownFor(props.source), failure: undefined };
  }

  static getDerivedStateFromError(failure: unknown): Partial<GuardState> {
    return { failure: failure ?? new Error("Screen failed") };
  }

  override componentDidCatch(): void {
    if (this.props.source.loaded()) return;
    showNotice({
      title: t("notice.error"),
      message: t("screen.loadFailed"),
      background: ERROR_RED,
      color: palette.white,
      position: "bottom",
    });
    if (navigation.top?.key === this.routeKey && navigation.stack.length > 1) navigation.back();
  }

  override render(): ReactNode {
    const { Shown, failure } = this.state;
    if (failure === undefined) {
      return (
        <Suspense fallback={<ScreenLoading />}>
          <Shown {...this.props.props} />
        </Suspense>
      );
    }
    if (this.props.source.loaded()) throw failure;
    return (
      <div className="busy-centre lazy-retry">
        <button
          type="button"
          className="vk-primary-button"
          onClick={() => this.setState({ Shown: shownFor(this.props.source), failure: undefined })}
        >
          {t("common.tryAgain")}
        </button>
      </div>
    );
  }
}

/**
 * Screens whose code loads on first use, one chunk per group: `group("RetailorHomePage")` is the screen of
 * that name exported by the group's module. The first screen shown fetches the chunk (behind the loading
 * indicator); screens of the group mounted after that draw at once. A failed fetch is asked for
 * again at the next use.
 */
export function lazyScreens<M>(load: () => Promise<M>) {
  let module: M | undefined;
  const fetchModule = retryingImport(load);
  // A screen's texts come with it: the rest of English is asked for beside the first group's code.
  const fetch = (use?: LoadUse) =>
    Promise.all([fetchModule(use), englishReady()]).then(([loaded]) => {
      module = loaded;
      return loaded;
    });

  return <K extends keyof M>(name: K): Screen & FunctionComponent<PropsOf<M[K]>> => {
    const pick = (from: M) => from[name] as unknown as ComponentType<AnyProps>;
    const source: LazySource = {
      loaded: () => (module ? pick(module) : undefined),
      fetch: () => fetch().then(pick),
    };
    const screen = Object.assign((props: AnyProps) => createElement(LoadGuard, { source, props }), {
      displayName: String(name),
      load: (use?: LoadUse) => fetch(use).then(() => undefined),
    });
    return screen as unknown as Screen & FunctionComponent<PropsOf<M[K]>>;
  };
}
