import "./home.css";
import { useEffect, useRef } from "react";
import { useBackHandler } from "../../app/navigator_host";
import type { AuthController } from "../../controllers/authmanager";
import { t } from "../../i18n/runtime";
import { clock, type TimerHandle } from "../../platform/clock";
import { navigation } from "../../platform/navigation";
import { SHORT_TOAST_MS, showToast } from "../../platform/notices";
import { palette } from "../../theme/palette";

export const BACK_AGAIN_MS = 2000;

/**
 * An icon asset painted in one colour through a mask; a relative address in an inline style resolves against
 * the page, not the style sheet.
 */
export function MaskedIcon({ asset, colour, size }: { asset: string; colour: string; size: number }) {
  const image = `url(${asset})`;
  return (
    <span
      className="home-masked-icon"
      aria-hidden="true"
      style={{ width: size, height: size, background: colour, maskImage: image, WebkitMaskImage: image }}
    />
  );
}

/** The row above the header: sign-out at the left, refresh at the right. */
export function HomeTopRow({ onLogout, onRefresh }: { onLogout: () => void; onRefresh: () => void }) {
  return (
    <div className="home-top-row">
      <button type="button" className="home-icon-button" aria-label={t("home.logOut")} onClick={onLogout}>
        <MaskedIcon asset="assets/icons/logout.svg" colour={palette.white} size={28} />
      </button>
      <button type="button" className="home-icon-button" aria-label={t("home.refresh")} onClick={onRefresh}>
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path
            fill={palette.white}
            d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.74 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z"
          />
        </svg>
      </button>
    </div>
  );
}

/** The green header with the round picture and the signed-in user's name. */
export function HomeHeader({ name }: { name: string | undefined }) {
  return (
    <header className="home-header">
      <img className="home-avatar" src="assets/images/profle.jpg" alt="" />
      <h1 className="home-name">{name || t("home.guest")}</h1>
    </header>
  );
}

/**
 * The home screens' back press: the first one shows a toast and arms a 2-second window, a second one inside
 * the window signs out and lets the press go through to the platform. A home pushed above other screens keeps
 * that press: the sign-out replaces the whole stack anyway, and closing the home would uncover them meanwhile.
 */
export function useDoubleBackToLogout(auth: AuthController): void {
  const backPressedOnce = useRef(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current) clock.clear(timer.current);
    },
    [],
  );
  useBackHandler(() => {
    if (backPressedOnce.current) {
      void auth.logout();
      return navigation.stack.length > 1;
    }
    backPressedOnce.current = true;
    showToast({
      message: t("home.backAgain"),
      position: "bottom",
      background: palette.black,
      color: palette.white,
      fontSize: 16,
      durationMs: SHORT_TOAST_MS,
    });
    timer.current = clock.setTimeout(() => {
      backPressedOnce.current = false;
    }, BACK_AGAIN_MS);
    return true;
  });
}
