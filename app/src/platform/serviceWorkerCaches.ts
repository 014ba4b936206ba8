// Names shared by the service worker's build configuration and the page.

/** Runtime cache of the installation's settings.json (network first, offline fallback). */
export const SETTINGS_CACHE = 'kavorder-settings';
