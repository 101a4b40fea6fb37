// On Android the theme and gesture root wrap the whole app once.
export { ScreenChrome as AppChrome } from './screen_chrome';
