// The app's pictures, drawn at build time: small enough to keep out of the repository as binaries.
import { encodePng } from '../server/shared/png.ts'

type Pixel = (x: number, y: number) => [number, number, number, number]

export function png(width: number, height: number, pixel: Pixel): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 4 + 1) + 1 + x * 4)
  }
  // Eight bits of RGBA a pixel.
  return encodePng(width, height, 8, 6, raw)
}

const clear: [number, number, number, number] = [0, 0, 0, 0]
const white: [number, number, number, number] = [255, 255, 255, 255]
const grey: [number, number, number, number] = [120, 120, 120, 255]

const whitePlus: Pixel = (x, y) =>
  (Math.abs(x - 24) <= 2 && y >= 10 && y < 38) || (Math.abs(y - 24) <= 2 && x >= 10 && x < 38) ? white : clear
// The ring of the grey round icons, with the bar across that the minus and the plus share.
const greyRing = (x: number, y: number): boolean => Math.abs(Math.hypot(x - 24, y - 24) - 19) <= 2
const crossBar = (x: number, y: number): boolean => Math.abs(y - 24) <= 2 && x >= 14 && x < 35

/** Picture path (under asset/) to its bytes. */
export function appAssets(): Record<string, Buffer> {
  return {
    'icon/icon-menu.png': png(48, 48, (x, y) =>
      x >= 8 && x < 40 && [12, 22, 32].some((t) => y >= t && y < t + 4) ? white : clear,
    ),
    'icon/icon-back.png': png(48, 48, (x, y) => {
      const arrow = Math.abs(y - 24) <= 2 && x >= 10 && x < 38
      const head = x >= 10 && Math.abs(Math.abs(y - 24) - (x - 10)) <= 2 && x < 22
      return arrow || head ? white : clear
    }),
    'icon/icon-print.png': png(48, 48, (x, y) =>
      (x >= 10 && x < 38 && y >= 18 && y < 32) || (x >= 16 && x < 32 && ((y >= 8 && y < 18) || (y >= 32 && y < 40)))
        ? white
        : clear,
    ),
    'icon/icon-filter.png': png(48, 48, (x, y) =>
      y >= 10 && y < 38 && Math.abs(x - 24) <= Math.max(3, 14 - (y - 10) * 0.5) ? white : clear,
    ),
    'icon/icon-plus.png': png(48, 48, whitePlus),
    // The plus of the dark "ITEMS" band of a return; the app names it outside the icon folder.
    'plus-white.png': png(48, 48, whitePlus),
    // Dark, since it sits on the page rather than on the header band.
    'icon/icon-search.png': png(48, 48, (x, y) => {
      const ring = Math.abs(Math.hypot(x - 20, y - 20) - 11) <= 2
      const handle = x >= 28 && x < 42 && Math.abs(y - x) <= 2
      return ring || handle ? [60, 60, 60, 255] : clear
    }),
    // A pencil drawn corner to corner, for the edit cell of a list card.
    'icon/pencil_white.png': png(48, 48, (x, y) => (x >= 10 && x < 38 && Math.abs(x + y - 48) <= 3 ? white : clear)),
    // Dark, since it sits on a white card.
    'icon/icon-add-gray.png': png(48, 48, (x, y) =>
      greyRing(x, y) || crossBar(x, y) || (Math.abs(x - 24) <= 2 && y >= 14 && y < 35) ? grey : clear,
    ),
    'icon/icon-minus-gray.png': png(48, 48, (x, y) => (greyRing(x, y) || crossBar(x, y) ? grey : clear)),
    // The close mark at the top right of a pop-up: two diagonals.
    'icon/icon-pencil-gray.png': png(48, 48, (x, y) => (x >= 10 && x < 38 && Math.abs(x + y - 48) <= 3 ? grey : clear)),
    'icon/icon-close-gray.png': png(48, 48, (x, y) =>
      x >= 12 && x < 36 && (Math.abs(x - y) <= 2 || Math.abs(x + y - 47) <= 2) ? grey : clear,
    ),
    // Dark arrows on the white page: between two locations, and the way into a card.
    'icon/arrow2.png': png(48, 48, (x, y) => {
      const shaft = Math.abs(y - 24) <= 2 && x >= 8 && x < 38
      const head = x < 40 && x >= 26 && Math.abs(Math.abs(y - 24) - (40 - x)) <= 2
      return shaft || head ? [60, 60, 60, 255] : clear
    }),
    'images/icon-go-gray (1).png': png(48, 48, (x, y) =>
      x >= 16 && x < 32 && Math.abs(Math.abs(y - 24) - (32 - x)) <= 2 ? [150, 150, 150, 255] : clear,
    ),
    // A white disc round a red ring: seen on the red header as on a white tab.
    'icon/app_icon.png': png(96, 96, (x, y) => {
      const r = Math.hypot(x - 48, y - 48)
      return r < 20
        ? [255, 255, 255, 255]
        : r < 32
          ? [196, 30, 58, 255]
          : r < 44
            ? [255, 255, 255, 255]
            : r < 46
              ? [196, 30, 58, 255]
              : clear
    }),
    'images/default.png': png(64, 64, (x, y) =>
      x < 2 || y < 2 || x > 61 || y > 61 ? [200, 200, 200, 255] : [240, 240, 240, 255],
    ),
    // One transparent pixel; the page's style turns the picture into a spinner.
    'images/loading.gif': Buffer.from(
      '47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b',
      'hex',
    ),
  }
}
