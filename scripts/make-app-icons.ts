// Makes the installed app's icons (192, 512 and a maskable 512) from the logo's SVG source.
// Run with `npx tsx scripts/make-app-icons.ts` after the logo changes.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const logoFile = `${root}src/assets/source/solid-logo.svg`;
const background = "#050607";

async function icon(file: string, size: number, logoShare: number): Promise<void> {
  const svg = readFileSync(logoFile);
  const logoSize = Math.round(size * logoShare);
  const logo = await sharp(svg, { density: 600 })
    .resize(logoSize, logoSize, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: logo, gravity: "centre" }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(`${root}public/icons/${file}`);
  console.log(`public/icons/${file}`);
}

await icon("icon-192.png", 192, 0.86);
await icon("icon-512.png", 512, 0.86);
// A maskable icon may be cut to a circle of 80 % of its width: keep the logo well inside.
await icon("icon-maskable-512.png", 512, 0.56);
await icon("apple-touch-icon.png", 180, 0.86);
