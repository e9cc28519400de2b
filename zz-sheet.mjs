/*
 * Tiles a directory's PNG files, in name order, into labelled contact sheets. Images are first
 * scaled to one width. The tallest result then sets the row height on all pages, so drawing waits
 * for the whole set.
 */
import sharp from "sharp";
import { readdirSync } from "node:fs";
const [dir, out, cols = "4", w = "390"] = process.argv.slice(2);
const files = readdirSync(dir).filter((f) => f.endsWith(".png")).sort();
const W = Number(w), C = Number(cols);
const tiles = [];
let H = 0;
for (const f of files) {
  const buf = await sharp(`${dir}/${f}`).resize({ width: W }).png().toBuffer();
  const m = await sharp(buf).metadata();
  H = Math.max(H, m.height);
  tiles.push({ f, buf, h: m.height });
}
/**
 * Two rows per page: with 4 columns, 10 files give one sheet of 8 and one of 2.
 */
const per = C * 2;
for (let p = 0; p * per < tiles.length; p++) {
  const page = tiles.slice(p * per, (p + 1) * per);
  const rows = Math.ceil(page.length / C);
  const img = sharp({ create: { width: C * (W + 10), height: rows * (H + 30), channels: 3, background: "#444" } });
  const comps = [];
  page.forEach((t, i) => {
    const x = (i % C) * (W + 10), y = Math.floor(i / C) * (H + 30);
    comps.push({ input: t.buf, left: x, top: y + 24 });
    comps.push({ input: Buffer.from(`<svg width="${W}" height="22"><text x="2" y="16" font-size="16" fill="white">${t.f}</text></svg>`), left: x, top: y });
  });
  await img.composite(comps).png().toFile(`${out}-${p}.png`);
  console.log(`${out}-${p}.png`, page.map((t) => t.f).join(" "));
}
