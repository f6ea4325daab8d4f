let startCarousels: () => void = () => {};

/**
 * Starts the three home carousels on the markup now in their areas. Modules that place carousel
 * markup call this; the carousel module installs the real work with `setReinitSlider`.
 */
export function reinitSlider(): void {
  startCarousels();
}

/** Installs what `reinitSlider` does (the carousel module, or a test). */
export function setReinitSlider(start: () => void): void {
  startCarousels = start;
}
