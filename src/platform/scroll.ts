/** Smooth scrolling of the app's view. */
export function scrollToTop(): void {
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

/** Smoothly scrolls a sideways strip by `left` pixels (negative: back towards its start). */
export function scrollStripBy(strip: HTMLElement, left: number): void {
  strip.scrollBy({ left, behavior: 'smooth' });
}
