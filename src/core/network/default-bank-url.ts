/**
 * The bank API's base URL for a build that sets no VITE_BANK_API_URL. One place for the
 * client and for the build tools that derive the Content-Security-Policy from it.
 */
export const DEFAULT_BASE_URL = 'https://bank.tessal.example/demo/api/v1';
