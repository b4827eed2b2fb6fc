/**
 * The page's own first picture (`#boot` in index.html): the logo where the login page draws it, shown while
 * the app's code is still on its way. It leaves once a screen other than the plain splash is up.
 */
export function removeBootScreen(): void {
  document.getElementById("boot")?.remove();
}
