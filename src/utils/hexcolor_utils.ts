/**
 * Colours are written as hex texts: "#RRGGBB", "#AARRGGBB" or "#ABC".
 * Returns the 32-bit ARGB value (alpha in the top byte).
 */
export function HexColor(text: string): number {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = 'FF' + hex;
  // Three characters repeat as a block: ABC becomes FFABCABC.
  if (hex.length === 3) hex = 'FF' + hex + hex;
  if (!/^[0-9A-F]+$/.test(hex)) throw new Error(`Not a hex colour: ${text}`);
  return parseInt(hex, 16) >>> 0;
}

/** The same colour as a CSS/React Native colour string "rgba(r, g, b, a)". */
export function hexColor(text: string): string {
  const argb = HexColor(text);
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
