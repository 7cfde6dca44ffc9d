/** How to close each open `InlineModal`, also one still on its way in. */
export const openModals = new Set<() => void>();

/**
 * Closes every open sheet, as when the session ended under them; each tells its owner as a
 * dismissal by the user would. Its own module: the app's shell calls it, and the modal's module
 * brings element definitions only the screens with sheets need.
 */
export function dismissModals(): void {
  for (const close of [...openModals]) close();
}
