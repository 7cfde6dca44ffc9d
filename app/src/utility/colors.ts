/**
 * The application's colour constants as CSS colour texts, ready for `style` props and SVG fills.
 * The same values are exposed to stylesheets as `--postlark-*` custom properties (theme/index.css).
 */

/** Accent 0xFFFBAB66: alert buttons, the toast banner, the loader, selected chips, highlighted labels. */
export const kAccentColor = '#FBAB66';

/** Grey 0xFF9E9E9E at opacity 0.1 (0x1A9E9E9E): light page and bar background, unselected chips. */
export const kPrimaryBgColor = 'rgba(158, 158, 158, 0.1)';

/** 0xFFEEEEEE: the background behind every round avatar picture. */
export const kAvatarBg = '#EEEEEE';

/** 0xFFFF9F59: the cross in the "Close" bar of the pop-up frame. */
export const kCloseIconColor = '#FF9F59';
