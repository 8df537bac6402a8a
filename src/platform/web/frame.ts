/** Widest the app frame grows on a desktop browser, in CSS pixels. */
export const APP_FRAME_MAX_WIDTH = 500
