import { renderToStaticMarkup } from "react-dom/server";
import { AuthController } from "../controllers/authmanager";
import { put } from "../platform/registry";
import { LoginPage } from "../Screen/auth/LoginPage";

/**
 * The login page as a fresh start draws it (no role chosen, both fields empty), written into the built page
 * so that it takes input before the app's code has arrived. Runs at build time only.
 */
export function loginMarkup(): string {
  // The controller's set-up reads the stored session, which a build has none of.
  put(AuthController, () => Object.assign(new AuthController(), { onInit: undefined }));
  return renderToStaticMarkup(<LoginPage />);
}
