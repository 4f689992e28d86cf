/** Read once, before any style is built; a change in the browser's setting shows after a reload. */
export function prefersMoreContrast(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-contrast: more)').matches
  );
}

/** The browser answers at once, so there is nothing to carry to the next start. */
export function rememberContrastPreference(): void {}
