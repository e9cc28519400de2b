// The image types we store, each with its file ending and a check of its first bytes.

export interface ImageType {
  contentType: string;
  ext: string;
  matches(head: Buffer): boolean;
}

const ascii = (head: Buffer, offset: number, text: string) =>
  head.subarray(offset, offset + text.length).toString("latin1") === text;

// HEIF-family files start with an ftyp box whose major brand names the format.
const isoBrand = (brands: string[]) => (head: Buffer) =>
  ascii(head, 4, "ftyp") && brands.some((b) => ascii(head, 8, b));

const TYPES: ImageType[] = [
  {
    contentType: "image/jpeg",
    ext: "jpeg",
    matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  { contentType: "image/png", ext: "png", matches: (h) => ascii(h, 0, "\x89PNG\r\n\x1a\n") },
  {
    contentType: "image/gif",
    ext: "gif",
    matches: (h) => ascii(h, 0, "GIF87a") || ascii(h, 0, "GIF89a"),
  },
  {
    contentType: "image/webp",
    ext: "webp",
    matches: (h) => ascii(h, 0, "RIFF") && ascii(h, 8, "WEBP"),
  },
  {
    contentType: "image/heic",
    ext: "heic",
    matches: isoBrand(["heic", "heix", "heim", "heis", "mif1", "msf1"]),
  },
  { contentType: "image/heif", ext: "heif", matches: isoBrand(["mif1", "msf1", "heic", "heix"]) },
  { contentType: "image/avif", ext: "avif", matches: isoBrand(["avif", "avis"]) },
];

/** The stored type for an announced content type ("image/jpg" is taken as JPEG). */
export function imageTypeFor(contentType: string): ImageType | undefined {
  const wanted = contentType
    .trim()
    .toLowerCase()
    .replace(/^image\/jpg$/, "image/jpeg");
  return TYPES.find((t) => t.contentType === wanted);
}

export function imageTypeOfExt(ext: string): ImageType | undefined {
  return TYPES.find((t) => t.ext === ext);
}

export const STORED_EXTENSIONS = TYPES.map((t) => t.ext);
