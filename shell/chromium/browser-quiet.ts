// Everything the browser would do on its own in an embedded host, switched off in one place: the command-line
// switches and the profile preferences that keep it from offering to save passwords, filling forms, checking
// passwords for leaks, translating, asking Safe Browsing, sending text to a spelling service, predicting
// navigations and calling home. Pages make the only requests.

/** Switches for every launch of the shell's browser, after the fixed ones. */
export const quietSwitches: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions,PasswordLeakDetection,SafeBrowsingEnhancedProtection,SpellcheckService,NetworkTimeServiceQuerying',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-spell-checking',
  '--disable-search-engine-choice-screen',
  '--no-pings',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
  // Two services no switch turns off, the component updater and the account service, are sent to a closed
  // loopback port instead of the internet.
  '--component-updater=url-source=http://127.0.0.1:9/',
  '--gaia-url=http://127.0.0.1:9/',
];

/** The profile preferences of the same features, merged into "Default/Preferences" before the browser starts. */
export const quietPreferences: Readonly<Record<string, unknown>> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  safebrowsing: { enabled: false, enhanced: false, scout_reporting_enabled: false },
  spellcheck: { use_spelling_service: false, dictionaries: [] },
  browser: { enable_spellchecking: false },
  search: { suggest_enabled: false },
  alternate_error_pages: { enabled: false },
  net: { network_prediction_options: 2 },
  signin: { allowed: false },
  url_keyed_anonymized_data_collection: { enabled: false },
  enable_do_not_track: true,
};

/** Lays `extra` over `base` record by record (lists and plain values replace). */
export function mergePreferences(base: Record<string, unknown>, extra: Readonly<Record<string, unknown>>): Record<string, unknown> {
  for (const [key, value] of Object.entries(extra)) {
    const current = base[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      mergePreferences(current as Record<string, unknown>, value as Record<string, unknown>);
    } else base[key] = value;
  }
  return base;
}
