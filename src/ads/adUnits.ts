/** Google's public test units: they always fill and never pay, so nothing real is ever shown. */
export const TEST_ADMOB_BANNER = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_ADMOB_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
