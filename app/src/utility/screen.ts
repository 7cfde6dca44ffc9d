/** From this window width up the app stands in a centred column (theme/desktop.css). */
export const kColumnFromWidth = 768;
/** The column's width on a wide screen: a large phone's. */
export const kColumnWidth = 480;

/**
 * The width the screens are laid out for: the window's on a phone, the column's on a wide
 * screen. What a screen sizes from "the screen width" takes it from here, not from the window.
 */
export function screenWidth(windowWidth: number = window.innerWidth): number {
  return windowWidth >= kColumnFromWidth ? kColumnWidth : windowWidth;
}
