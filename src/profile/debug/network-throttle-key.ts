/** Where the debug network throttle keeps its config. */
export const THROTTLE_CONFIG_KEY = 'debug_network_throttle_config_v1';
