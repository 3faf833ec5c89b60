// Draws the app icons and splash pictures of the native shells (a white ring on the brand red) at the
// sizes Capacitor's templates use. Run `node scripts/native-assets.mjs` after changing the drawing;
// the pictures are committed. The native check imports `assets` to see each one is in place.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const RED = [0xe4, 0x39, 0x3c]
const WHITE = [0xff, 0xff, 0xff]

const androidRes = 'android/app/src/main/res'
const iosAssets = 'ios/App/App/Assets.xcassets'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const splashPortrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

// kind: square (full red square), round (red disc on clear), foreground (ring on clear, inside the
// adaptive icon's safe zone), splash (red field with a ring). opaque: no alpha channel (iOS wants none).
export const assets = [
  ...Object.entries(densities).flatMap(([name, scale]) => [
    { file: `${androidRes}/mipmap-${name}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, kind: 'square' },
    { file: `${androidRes}/mipmap-${name}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, kind: 'round' },
    { file: `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, kind: 'foreground' },
  ]),
  ...Object.entries(splashPortrait).flatMap(([name, [w, h]]) => [
    { file: `${androidRes}/drawable-port-${name}/splash.png`, width: w, height: h, kind: 'splash' },
    { file: `${androidRes}/drawable-land-${name}/splash.png`, width: h, height: w, kind: 'splash' },
  ]),
  { file: `${androidRes}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' },
  { file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'square', opaque: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${iosAssets}/Splash.imageset/${name}`, width: 2732, height: 2732, kind: 'splash', opaque: true,
  })),
]

// Coverage of a pixel by a disc, smoothed over one pixel so edges are not jagged.
const disc = (distance, radius) => Math.min(1, Math.max(0, radius - distance + 0.5))

function draw({ width, height, kind, opaque }) {
  const png = new PNG({ width, height })
  const side = Math.min(width, height)
  const cx = width / 2
  const cy = height / 2
  // The ring's outer and inner radius and the centre dot's, as parts of the shorter side.
  const [outer, inner, dot] = kind === 'foreground' ? [0.22, 0.15, 0.06] : kind === 'splash' ? [0.14, 0.095, 0.038] : [0.33, 0.225, 0.09]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
      const white = Math.max(disc(d, outer * side) - disc(d, inner * side), disc(d, dot * side))
      const field = kind === 'foreground' ? 0 : kind === 'round' ? disc(d, side / 2 - 0.5) : 1
      const alpha = Math.max(field, white)
      const i = (y * width + x) * 4
      for (let c = 0; c < 3; c++) {
        // Over a clear field the ring keeps its own colour; over red it is blended in.
        png.data[i + c] = field === 0 ? WHITE[c] : Math.round(RED[c] + (WHITE[c] - RED[c]) * white)
      }
      png.data[i + 3] = Math.round(alpha * 255)
    }
  }
  return PNG.sync.write(png, opaque ? { colorType: 2 } : { colorType: 6 })
}

function main() {
  process.chdir(fileURLToPath(new URL('..', import.meta.url)))
  const drawn = new Map()
  for (const asset of assets) {
    const key = `${asset.kind}:${asset.width}x${asset.height}:${Boolean(asset.opaque)}`
    if (!drawn.has(key)) drawn.set(key, draw(asset))
    mkdirSync(dirname(asset.file), { recursive: true })
    writeFileSync(asset.file, drawn.get(key))
  }
  console.log(`${assets.length} pictures drawn`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main()
