/** The marker of the deferred deep link already handled: the link, the campaign id and the click time. */
export const HANDLED_DEFERRED_ATTRIBUTION_KEY = 'linkrunner_handled_deferred_attribution';
/** The install's attribution, taken from the first visit (the SDK's data on the web). */
export const INSTALL_ATTRIBUTION_KEY = 'linkrunner_install_attribution';
