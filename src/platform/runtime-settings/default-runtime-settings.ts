/**
 * The runtime settings document shipped with the app, answered before the backend has staged any other.
 * Localization URLs are relative to the API base URL of the environment file.
 */
export const DEFAULT_RUNTIME_SETTINGS = {
  revision: 0,
  app_check: { required_for_login: true },
  otpless: { enabled: false },
  // The analytics destinations are the app's local ones (no vendor is connected): on from the first start.
  providers: {
    clevertap: { enabled: true },
    webengage: { enabled: true },
    mixpanel: { enabled: true, token: 'local' },
    linkrunner: { enabled: false },
  },
  klipy: { api_key: '', base_url: '' },
  media_base_url: '/media/',
  api_timeout_ms: 30000,
  localization_urls: {
    chat: '/api/v1/localization/chat',
    common: '/api/v1/localization/common',
    onboarding: '/api/v1/localization/onboarding',
    home: '/api/v1/localization/home',
    profile: '/api/v1/localization/profile',
    questions: '/api/v1/localization/questions',
    nhie: '/api/v1/localization/nhie',
    wmlt: '/api/v1/localization/wmlt',
    error: '/api/v1/localization/error',
  },
} as const;
