/**
 * A sticker text that can name a new asset: one or more ASCII letters, digits or "-", and
 * nothing else anywhere (a trailing line break refuses it too).
 */
export function isAssetCode(text: string): boolean {
  return /^[A-Za-z0-9-]+$/.test(text);
}
