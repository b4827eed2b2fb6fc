/** How the global set-up tells the test workers where the run's service and build are. */
export const BASE_URL_ENV = "VARNESK_E2E_BASE_URL";
export const STATIC_DIR_ENV = "VARNESK_E2E_STATIC_DIR";
