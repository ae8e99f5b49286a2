/** The app's display name: the window title, the loading screen and the top bar's fallback. */
export const APP_TITLE = '洛可维少儿英语';
export const BOOTSTRAP_ROUTE_NAME = 'bootstrap';
export const HOME_ROUTE_NAME = 'home';
