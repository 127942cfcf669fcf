// Makes assets/notification_icon/<density>.png: the "T" monogram as a white silhouette on a clear
// background, drawn on Android's 24 dp notification-icon grid at each density. Run
// `node dev/make_notification_icon.js` after changing the shape, and commit the files.
const fs = require('node:fs');
const path = require('node:path');

const {
  NOTIFICATION_ICON_DENSITIES,
  NOTIFICATION_ICON_DIR,
} = require('../plugins/with_notification_icon');
const { encodePng } = require('./png');

// In dp on the 24 dp grid, [left, top, right, bottom]: the bar and the stem of a bold T inside
// the 20 dp live area.
const BAR = [4, 3, 20, 7];
const STEM = [10, 3, 14, 21];

function overlap([l, t, r, b], [l2, t2, r2, b2]) {
  const width = Math.min(r, r2) - Math.max(l, l2);
  const height = Math.min(b, b2) - Math.max(t, t2);
  return width > 0 && height > 0 ? width * height : 0;
}

/** The share of a pixel's area that the T covers, exactly: bar + stem − where they meet. */
function coverage(pixel) {
  const both = [
    Math.max(BAR[0], STEM[0]),
    Math.max(BAR[1], STEM[1]),
    Math.min(BAR[2], STEM[2]),
    Math.min(BAR[3], STEM[3]),
  ];
  return overlap(pixel, BAR) + overlap(pixel, STEM) - overlap(pixel, both);
}

fs.mkdirSync(NOTIFICATION_ICON_DIR, { recursive: true });
for (const [density, scale] of Object.entries(NOTIFICATION_ICON_DENSITIES)) {
  const size = 24 * scale;
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const pixel = [x / scale, y / scale, (x + 1) / scale, (y + 1) / scale];
      const alpha = Math.round(coverage(pixel) * scale * scale * 255);
      rgba.set([255, 255, 255, alpha], (y * size + x) * 4);
    }
  }
  const file = path.join(NOTIFICATION_ICON_DIR, `${density}.png`);
  fs.writeFileSync(file, encodePng(size, size, rgba));
  console.log(`${path.relative(process.cwd(), file)}: ${size}×${size}`);
}
