/** The fixed parts of the panels' look; their colours come from the site's settings. */
export const PANEL_FONT_FAMILY = 'Rubik';
export const PANEL_TITLE_SIZE = 30;
export const PANEL_MESSAGE_SIZE = 16;
/** The Refresh label is white on the site's brand colour. */
export const REFRESH_LABEL_COLOR = 0xffffffff;
