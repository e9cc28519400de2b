// Renders the shipped pictures in src/assets from their SVG sources in src/assets/source.
// Run: node scripts/render-pictures.mjs   (prints each file's size; every one must stay < 150 KB)
import { readFile, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets");
const LIMIT = 150 * 1024;

const pictures = [
  // Full-window backgrounds at twice a phone's width; palette PNGs keep them small.
  { source: "ganvo-plenk-wel.svg", out: "ganvo-plenk-wel.png", format: "png", palette: true },
  { source: "ganvo-plenk-bg.svg", out: "ganvo-plenk-bg.png", format: "png", palette: true },
  // Shown 150 units wide: 300 pixels for sharp phone screens.
  { source: "shadow.svg", out: "shadow.png", format: "png", palette: false },
  { source: "solid-logo.svg", out: "solid-logo.gif", format: "gif" },
];

let tooLarge = false;
for (const picture of pictures) {
  const svg = await readFile(join(assets, "source", picture.source));
  const image = sharp(svg, { density: 72 });
  const target = join(assets, picture.out);
  if (picture.format === "gif") {
    await image.gif({ colours: 64, effort: 10 }).toFile(target);
  } else {
    await image
      .png(
        picture.palette
          ? { palette: true, colours: 128, effort: 10, dither: 0.6 }
          : { compressionLevel: 9 },
      )
      .toFile(target);
  }
  const { size } = await stat(target);
  if (size >= LIMIT) tooLarge = true;
  console.log(
    `${picture.out}: ${(size / 1024).toFixed(1)} KB${size >= LIMIT ? "  (over 150 KB!)" : ""}`,
  );
}
if (tooLarge) process.exit(1);
