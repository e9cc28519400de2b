// The service makes smaller copies of its photos at these widths (`?w=`).
const WIDTHS = [128, 256, 512];

/** A `srcset` for a photo of our service, so a small picture loads a small copy; else none. */
export function photoSrcSet(url: string): string | undefined {
  if (!/\/photos\/[^/?#]+$/.test(url)) return undefined;
  return [...WIDTHS.map((w) => `${url}?w=${w} ${w}w`), `${url} 1024w`].join(", ");
}

/**
 * A row's small picture: our service's photo at a thumbnail width (two for sharp screens);
 * any other address as it is.
 */
export function thumbnailSources(url: string): { src: string; srcSet?: string } {
  if (!/\/photos\/[^/?#]+$/.test(url)) return { src: url };
  return { src: `${url}?w=128`, srcSet: `${url}?w=64 64w, ${url}?w=128 128w` };
}
