/**
 * The English texts the first screen needs (login, start-up, sign-in and sign-out notices, the language
 * switch); the rest of English loads with the screens behind the login page.
 */
export const enFirst = {
  "common.back": "Back",
  "common.loading": "Loading",
  "common.tryAgain": "Try again",
  "notice.success": "Success",
  "notice.error": "Error",
  "splash.starting": "Varnesk is starting",
  "screen.loadFailed": "This screen could not be loaded. Check the connection and try again.",
  "login.logo": "Varnesk",
  "login.title": "Log in",
  "login.role": "Role",
  "login.retailer": "Retailer",
  "login.distributor": "Distributor",
  "login.phone": "Phone No.",
  "login.password": "Password",
  "login.showPassword": "Show password",
  "login.hidePassword": "Hide password",
  "login.logIn": "Log In",
  "login.phoneEmpty": "Please enter your Mobile Number",
  "login.phoneInvalid": "Please enter a valid 10-digit Mobile Number",
  "login.passwordEmpty": "Please enter your password",
  "login.passwordShort": "Password must be a minimum of 8 characters",
  "service.unknownError": "Unknown Error",
  "auth.loginSuccessful": "Login successful",
  "auth.loginFailed": "An error occurred: Try Again later!",
  "auth.logoutSuccessful": "Logged out successfully",
  "auth.logoutFailed": "Logout failed. Please try again.",
  "language.button": "Language",
  "language.choose": "Choose language",
} as const;
