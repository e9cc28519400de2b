// Makes the installed app's icons (192, 512 and a maskable 512) from the logo's SVG source.
// Run with `npx tsx scripts/make-app-icons.ts` after the logo changes.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const logoFile = `${root}src/assets/solid-logo.svg`;
const background = "#050607";

// Until the logo's source is in the repository, a plain amber sticker mark stands in.
const fallbackLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="8" y="8" width="84" height="84" rx="16" fill="#ef9e05"/>
  <g fill="#050607">
    <rect x="20" y="20" width="22" height="22" rx="3"/><rect x="58" y="20" width="22" height="22" rx="3"/>
    <rect x="20" y="58" width="22" height="22" rx="3"/><rect x="60" y="60" width="8" height="8"/>
    <rect x="72" y="60" width="8" height="8"/><rect x="60" y="72" width="8" height="8"/>
    <rect x="72" y="72" width="8" height="8"/><rect x="48" y="48" width="6" height="6"/>
  </g>
  <g fill="#ef9e05"><rect x="26" y="26" width="10" height="10"/><rect x="64" y="26" width="10" height="10"/>
    <rect x="26" y="64" width="10" height="10"/></g>
</svg>`;

async function icon(file: string, size: number, logoShare: number): Promise<void> {
  const svg = existsSync(logoFile) ? readFileSync(logoFile) : Buffer.from(fallbackLogo);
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
await icon("icon-maskable-512.png", 512, 0.6);
await icon("apple-touch-icon.png", 180, 0.86);
