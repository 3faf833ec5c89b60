/*
 * Turns the catalogue's shops, goods, slides and notices into SVG text and stores it under the
 * demo folder. demoPictures walks the catalogue, calls one drawing function per kind of picture
 * and collects the results in a map keyed by the paths of demoPaths. Colours are derived from one
 * base colour through shade, and each picture is wrapped by svg. writeDemoPictures then writes the
 * map to disk, but only when a shop's logo points into the demo folder, so the catalogue has to be
 * in the database first. The mark file goes last and makes later starts return at once.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../../core/database.ts'
import { writeStoredFile } from '../../core/files.ts'
import { demoCategories, demoGoods, demoNotices, demoShops, demoSlides, selfStoreId, type DemoShop } from './catalogue.ts'

// The demo pictures are drawn here as SVG when the server first starts on demo data: no picture is
// fetched from anywhere, and the files are small (a few KB at most).

export const demoFolder = 'demo'

/**
 * The seeding code puts these same paths into the database rows, so a row and its file match only
 * because both come from here. If a pattern changes, rows already stored keep the old name. The
 * leading files/ belongs to the stored path and is cut off before writing.
 */
export const demoPaths = {
  category: (id: number) => `files/${demoFolder}/category-${id}.svg`,
  logo: (id: number) => `files/${demoFolder}/shop-${id}-logo.svg`,
  // The index counts from 0 but the file name from 1: index 0 of shop 49 is shop-49-1.svg.
  picture: (id: number, index: number) => `files/${demoFolder}/shop-${id}-${index + 1}.svg`,
  banner: (id: number) => `files/${demoFolder}/banner-${id}.svg`,
  slide: (id: number) => `files/${demoFolder}/slide-${id}.svg`,
  goods: (id: number) => `files/${demoFolder}/goods-${id}.svg`,
  // All notices share four files, picked by the remainder: ids 1 and 5 both give notice-2, id 4
  // gives notice-1. demoPictures picks the colour by the same remainder.
  notice: (id: number) => `files/${demoFolder}/notice-${(id % 4) + 1}.svg`,
  /** the scan reports' vouchers: the buyer's till receipt and the merchant's transfer of the rebate */
  receipt: (kind: 'till' | 'transfer') => `files/${demoFolder}/receipt-${kind}.svg`,
}

/**
 * A whole attribute, ready to drop into a text tag. The family names stand in single quotes
 * because the attribute itself is in double quotes. The viewer's own fonts draw the text, hence
 * several Chinese families before the generic one.
 */
const font = "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif\""

/**
 * Needed for text that goes into the markup, since svg inserts its body unchanged. The ampersand
 * must be replaced first: done last, it would turn the &lt; made from a < into &amp;lt;, and the
 * reader would see the entity instead of the sign.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The colour a little lighter (amount > 0) or darker (< 0). */
function shade(colour: string, amount: number): string {
  // Expects # and six hex digits; a three-digit colour would be read as one small number and come
  // out nearly black or blue.
  const value = parseInt(colour.slice(1), 16)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    // A positive amount covers that share of the way to 255, a negative one scales towards 0, so
    // amounts from -1 to 1 stay within a byte. A channel of 100 becomes 139 at 0.25 (100 + 155 ×
    // 0.25 = 138.75) and 70 at -0.3.
    return Math.round(amount > 0 ? c + (255 - c) * amount : c * (1 + amount))
  }
  // Red, green and blue are put back in that order. The padding keeps two digits for each channel:
  // 10 must give 0a, or the colour would be a digit short.
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`
}

/**
 * The viewBox equals the size in pixels, so the drawing functions can count in pixels while a page
 * may still show the picture at any size. The body goes in as it is; callers must escape their
 * texts.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * Runs diagonally from a lighter top left corner to a darker bottom right one. The id is what
 * fill="url(#g)" refers to, so it must be unique within one picture; separate files can all use g.
 */
function gradient(id: string, colour: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, 0.25)}"/><stop offset="1" stop-color="${shade(colour, -0.15)}"/></linearGradient></defs>`
}

/**
 * The y of an SVG text is its baseline, not its middle: 62 lies below the centre at 48 so that a
 * glyph of size 40 looks centred in the disc.
 */
function categoryIcon(colour: string, glyph: string): string {
  return svg(
    96,
    96,
    `${gradient('g', colour)}<circle cx="48" cy="48" r="44" fill="url(#g)"/><circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/><text x="48" y="62" text-anchor="middle" font-size="40" fill="#fff" ${font}>${escape(glyph)}</text>`,
  )
}

/**
 * Shows the first character of the title. slice counts UTF-16 units, which is one unit for the
 * common Chinese characters; an empty title leaves a plain coloured tile.
 */
function shopLogo(shop: DemoShop): string {
  return svg(
    160,
    160,
    `${gradient('g', shop.colour)}<rect width="160" height="160" rx="28" fill="url(#g)"/><text x="80" y="104" text-anchor="middle" font-size="72" font-weight="bold" fill="#fff" ${font}>${escape(shop.title.slice(0, 1))}</text>`,
  )
}

/**
 * A closed list: drawing has one case for each name and no default, so a new kind needs its case
 * there before a table may point to it.
 */
type Kind =
  | 'bowl' | 'mic' | 'ticket' | 'scissors' | 'bed' | 'house' | 'paw' | 'cart' | 'fruit' | 'shirt' | 'shoe' | 'bag'
  | 'phone' | 'headphones' | 'bottle' | 'book' | 'dumbbell' | 'wave' | 'teacup' | 'wine' | 'fish' | 'gift'

// What a category's goods look like when the name says nothing more particular.
const kindOfCategory: Record<number, Kind> = { 1: 'bowl', 2: 'mic', 3: 'scissors', 4: 'bed', 5: 'house', 6: 'cart', 7: 'shirt', 8: 'phone', 9: 'bottle', 10: 'dumbbell' }

// Names that deserve their own drawing; the first match wins.
const kindOfName: [RegExp, Kind][] = [
  [/茶|菊/, 'teacup'], [/酒/, 'wine'], [/带鱼|鱼干|鱼丸|有机鱼/, 'fish'], [/橘|柑|杨梅|水果/, 'fruit'], [/汤圆/, 'bowl'],
  [/票/, 'ticket'], [/宠物/, 'paw'], [/衬衫|T恤|围巾|牛仔/, 'shirt'], [/鞋/, 'shoe'], [/背包/, 'bag'],
  [/耳机/, 'headphones'], [/绘本/, 'book'], [/游泳/, 'wave'], [/礼盒|木雕|火腿|核桃|笋|香菇|红糖|粽子/, 'gift'],
]

/**
 * The name decides first, then the category, and gift is the last resort. 龙井茶 is a teacup in
 * whatever category; a name with both 汤圆 and 红糖 becomes a bowl because that row stands earlier. An
 * empty title matches no pattern, which is how shopPicture gets the drawing of the category alone.
 */
function kindOf(title: string, categoryId: number | undefined): Kind {
  return kindOfName.find(([pattern]) => pattern.test(title))?.[1] ?? (categoryId === undefined ? 'gift' : (kindOfCategory[categoryId] ?? 'gift'))
}

// Each drawing fills about 80..320 × 50..300 of a 400 square, in the colour c with a darker d and a lighter l.
function drawing(kind: Kind, c: string): string {
  // Both tones derive from c, so one catalogue colour is enough for a drawing in three tones.
  const d = shade(c, -0.3)
  const l = shade(c, 0.55)
  // Attributes for a stroked shape. Without fill="none" SVG would fill even an open path with
  // black.
  const line = (colour: string, width: number) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
  // Within each drawing later shapes are painted over earlier ones, so the order of the elements
  // decides what is hidden.
  switch (kind) {
    case 'bowl':
      // The arc of the bowl runs from right to left with sweep flag 1, which makes it hang down to
      // y 280; the foot starts at 270 and overlaps it, leaving no gap.
      return `<path d="M220 150 L320 60 M250 150 L335 78" ${line(d, 8)}/><path d="M150 140 q-16-22 0-44 t0-44 M200 140 q-16-22 0-44 t0-44" ${line(l, 8)}/>` +
        `<path d="M90 170 h220 a110 110 0 0 1 -220 0z" fill="${c}"/><rect x="80" y="160" width="240" height="18" rx="9" fill="${d}"/><rect x="160" y="270" width="80" height="16" rx="6" fill="${d}"/>`
    case 'mic':
      return `<path d="M172 160 L186 296 h28 L228 160z" fill="${c}"/><circle cx="200" cy="110" r="56" fill="${d}"/>` +
        `<path d="M150 95 h100 M146 120 h108 M175 58 v104 M200 54 v112 M225 58 v104" ${line(l, 4)} stroke-opacity=".6"/>` +
        `<path d="M96 250 v-60 l-30 8 v52" ${line(c, 6)}/><circle cx="86" cy="252" r="12" fill="${c}"/><circle cx="56" cy="262" r="12" fill="${c}"/>`
    case 'ticket':
      // Both half circles have sweep flag 0 and so bite 20 units into the ticket at its left and
      // right edges; with flag 1 they would bulge outwards.
      return `<path d="M70 110 h260 v50 a20 20 0 0 0 0 40 v50 h-260 v-50 a20 20 0 0 0 0 -40z" fill="${c}"/><path d="M255 118 v144" ${line('#fff', 5)} stroke-dasharray="10 10"/>` +
        `<path d="M160 135 l14 28 31 4 -23 21 6 31 -28-15 -28 15 6-31 -23-21 31-4z" fill="#fff"/>`
    case 'scissors':
      return `<path d="M178 222 L262 66 M222 222 L138 66" ${line(d, 20)}/><circle cx="150" cy="258" r="34" ${line(c, 16)}/><circle cx="250" cy="258" r="34" ${line(c, 16)}/><circle cx="200" cy="150" r="8" fill="#fff"/>`
    case 'bed':
      return `<rect x="70" y="110" width="26" height="180" rx="8" fill="${d}"/><rect x="304" y="170" width="26" height="120" rx="8" fill="${d}"/>` +
        `<rect x="90" y="200" width="220" height="56" rx="12" fill="${c}"/><rect x="170" y="176" width="140" height="50" rx="12" fill="${l}"/><rect x="106" y="168" width="62" height="34" rx="16" fill="#fff"/>`
    case 'house':
      return `<path d="M200 66 L70 176 h34 v118 h192 v-118 h34z" fill="${c}"/><rect x="172" y="212" width="56" height="82" rx="4" fill="${d}"/>` +
        `<rect x="124" y="196" width="34" height="34" fill="#fff"/><rect x="242" y="196" width="34" height="34" fill="#fff"/><path d="M290 90 l8 18 18 8 -18 8 -8 18 -8-18 -18-8 18-8z" fill="${l}"/>`
    case 'paw':
      return `<ellipse cx="200" cy="220" rx="66" ry="56" fill="${c}"/><circle cx="126" cy="150" r="26" fill="${c}"/><circle cx="172" cy="108" r="26" fill="${c}"/><circle cx="228" cy="108" r="26" fill="${c}"/><circle cx="274" cy="150" r="26" fill="${c}"/>`
    case 'cart':
      return `<path d="M130 120 h200 l-26 110 h-156z" fill="${c}"/><path d="M170 120 l8 110 M230 120 v110 M290 120 l-8 110 M138 175 h180" ${line(l, 5)}/>` +
        `<path d="M60 90 h50 l40 168 h160" ${line(d, 12)}/><circle cx="170" cy="282" r="18" fill="${d}"/><circle cx="290" cy="282" r="18" fill="${d}"/>`
    case 'fruit':
      // Leaf and stem keep a fixed green and brown whatever the goods' colour is; only the fruit
      // itself follows c.
      return `<circle cx="200" cy="190" r="100" fill="${c}"/><ellipse cx="160" cy="150" rx="26" ry="16" fill="#fff" fill-opacity=".45" transform="rotate(-35 160 150)"/>` +
        `<path d="M200 92 q34-50 78-32 q-30 44 -78 32z" fill="#4a9f3a"/><path d="M200 92 v-24" ${line('#7a5230', 8)}/>`
    case 'shirt':
      // The collar line repeats the neckline curve of the shirt's outline, so the two have to
      // change together. The dashes of 2 with gaps of 24 and round ends read as a row of buttons,
      // 26 units apart.
      return `<path d="M150 70 L90 100 L56 170 L104 192 L122 160 V300 H278 V160 L296 192 L344 170 L310 100 L250 70 Q200 112 150 70z" fill="${c}"/>` +
        `<path d="M150 70 Q200 112 250 70" ${line(d, 8)}/><path d="M200 140 v130" ${line(l, 4)} stroke-dasharray="2 24"/>`
    case 'shoe':
      return `<path d="M70 250 V160 q0-18 18-18 h56 q14 44 66 44 l86 28 q34 12 34 36 v0z" fill="${c}"/><rect x="66" y="248" width="268" height="28" rx="10" fill="${d}"/>` +
        `<path d="M160 170 l22-14 M176 184 l22-14 M194 194 l20-14" ${line('#fff', 6)}/>`
    case 'bag':
      return `<path d="M170 104 v-22 a30 30 0 0 1 60 0 v22" ${line(d, 12)}/><rect x="118" y="100" width="164" height="200" rx="44" fill="${c}"/>` +
        `<rect x="148" y="206" width="104" height="68" rx="14" fill="${d}"/><path d="M160 226 h80" ${line(l, 5)}/>`
    case 'phone':
      return `<rect x="132" y="56" width="136" height="248" rx="24" fill="${d}"/><rect x="146" y="84" width="108" height="184" rx="6" fill="${l}"/>` +
        `<circle cx="200" cy="286" r="9" fill="#fff"/><rect x="160" y="100" width="36" height="36" rx="8" fill="${c}"/><rect x="204" y="100" width="36" height="36" rx="8" fill="${c}"/><rect x="160" y="144" width="36" height="36" rx="8" fill="${c}"/>`
    case 'headphones':
      // The band ends at y 230, inside the ear cushions that reach from 196 to 292. They are drawn
      // after it and cover its ends.
      return `<path d="M112 230 V180 a88 88 0 0 1 176 0 V230" ${line(d, 18)}/><rect x="88" y="196" width="52" height="96" rx="20" fill="${c}"/><rect x="260" y="196" width="52" height="96" rx="20" fill="${c}"/>`
    case 'bottle':
      return `<path d="M186 86 q14-44 28 0z" fill="${l}"/><rect x="164" y="86" width="72" height="28" rx="6" fill="${d}"/><rect x="152" y="112" width="96" height="186" rx="30" fill="${c}"/>` +
        `<path d="M152 160 h28 M152 200 h40 M152 240 h28" ${line('#fff', 6)}/>`
    case 'book':
      return `<path d="M200 110 Q150 80 76 92 V272 Q150 260 200 290z" fill="${c}"/><path d="M200 110 Q250 80 324 92 V272 Q250 260 200 290z" fill="${d}"/>` +
        `<path d="M104 130 q40-6 74 8 M104 170 q40-6 74 8 M222 138 q34-14 74-8 M222 178 q34-14 74-8" ${line('#fff', 5)} stroke-opacity=".8"/>`
    case 'dumbbell':
      return `<rect x="104" y="168" width="192" height="18" rx="9" fill="${d}"/><rect x="78" y="118" width="34" height="118" rx="10" fill="${c}"/><rect x="54" y="140" width="26" height="74" rx="8" fill="${c}"/>` +
        `<rect x="288" y="118" width="34" height="118" rx="10" fill="${c}"/><rect x="320" y="140" width="26" height="74" rx="8" fill="${c}"/>`
    case 'wave':
      // Each t mirrors the control point of the curve before it, so crests and troughs alternate:
      // four pieces of 70 carry a wave from x 60 to 340.
      return `<circle cx="200" cy="110" r="34" fill="${d}"/><path d="M60 190 q35-30 70 0 t70 0 t70 0 t70 0 M60 240 q35-30 70 0 t70 0 t70 0 t70 0 M60 290 q35-30 70 0 t70 0 t70 0 t70 0" ${line(c, 14)}/>`
    case 'teacup':
      // The handle is a full circle around x 296; the cup, drawn later and reaching to x 300,
      // hides its inner half.
      return `<path d="M160 130 q-16-22 0-44 t0-44 M220 130 q-16-22 0-44" ${line(l, 8)}/><circle cx="296" cy="196" r="30" ${line(d, 14)}/>` +
        `<path d="M100 150 h200 v40 a100 100 0 0 1 -200 0z" fill="${c}"/><ellipse cx="200" cy="292" rx="140" ry="16" fill="${d}"/><path d="M170 200 q30-40 60 0 q-30 40 -60 0z" fill="#fff" fill-opacity=".7"/>`
    case 'wine':
      return `<rect x="178" y="48" width="44" height="24" rx="4" fill="${c}"/><path d="M182 72 h36 v44 q40 26 40 76 v94 a12 12 0 0 1 -12 12 h-92 a12 12 0 0 1 -12 -12 v-94 q0-50 40-76z" fill="${d}"/>` +
        `<rect x="152" y="196" width="96" height="70" rx="6" fill="${l}"/><circle cx="200" cy="231" r="18" fill="${c}"/>`
    case 'fish':
      // The tail's tip at x 280 lies under the body, which reaches 296, so they join without a
      // seam. The pupil sits 2 units left of the eye's centre and looks away from the tail.
      return `<path d="M280 180 L346 128 V232z" fill="${d}"/><ellipse cx="190" cy="180" rx="106" ry="58" fill="${c}"/><path d="M170 124 q30-40 70-10z" fill="${d}"/>` +
        `<circle cx="126" cy="166" r="11" fill="#fff"/><circle cx="124" cy="166" r="5" fill="#333"/><path d="M200 150 q18 30 0 60 M230 150 q18 30 0 60" ${line(l, 5)}/>`
    case 'gift':
      return `<rect x="100" y="160" width="200" height="134" rx="8" fill="${c}"/><rect x="86" y="126" width="228" height="46" rx="8" fill="${d}"/><rect x="186" y="126" width="28" height="168" fill="${l}"/>` +
        `<path d="M200 126 q-70-70 -80-12 q10 22 80 12z M200 126 q70-70 80-12 q-10 22 -80 12z" fill="${l}"/>`
  }
}

// A storefront: a scalloped awning in the shop's colour, a sign with the name, windows showing its kind of goods.
function shopPicture(shop: DemoShop, index: number): string {
  // The index changes just the sky and the side of the pale disc: even ones are blue with the disc
  // on the right, odd ones warm with it on the left. Indexes 0 and 2 of one shop therefore look
  // the same.
  const sky = index % 2 === 0 ? '#dcefff' : '#ffe9d6'
  const dark = shade(shop.colour, -0.3)
  // The awning is 590 wide, ten bands of 59. White covers every second band, at x 80, 198 and so
  // on to 552; the shop's colour shows between them.
  const stripes = Array.from({ length: 5 }, (_, i) => `<rect x="${80 + i * 118}" y="150" width="59" height="40" fill="#fff" fill-opacity=".85"/>`).join('')
  // Ten half ellipses of 59 span the same 590. The even ones are white and hang below the white
  // stripes, so a change to the stripe width must be made here too.
  const scallops = Array.from({ length: 10 }, (_, i) => `<path d="M${80 + i * 59} 190 a29.5 22 0 0 0 59 0z" fill="${i % 2 === 0 ? '#fff' : shop.colour}"/>`).join('')
  // The kind of goods drawn small in both windows, so a shop reads as what it sells.
  const goods = drawing(kindOf('', shop.id === selfStoreId ? undefined : shop.categoryId), shop.colour)
  // At scale .22 the 400 square of a drawing shrinks to 88, which fits the window of 150 × 104.
  // The frame is drawn a second time without fill so that it lies over the goods.
  const window = (x: number) => `<rect x="${x}" y="226" width="150" height="104" fill="#d4ecf7"/><g transform="translate(${x + 35} 232) scale(.22)">${goods}</g><rect x="${x}" y="226" width="150" height="104" fill="none" stroke="${dark}" stroke-width="6"/>`
  // Windows and door are placed evenly about the middle at x 375. A full-width character takes
  // about the font size: twelve at 30 need 360 of the sign's 490, and at 26 eighteen need 468.
  // Longer names would run over the sign.
  return svg(
    750,
    420,
    `<rect width="750" height="420" fill="${sky}"/><circle cx="${index % 2 === 0 ? 660 : 90}" cy="60" r="34" fill="#fff" fill-opacity=".8"/><rect y="336" width="750" height="84" fill="#d9d4cc"/>` +
      `<rect x="80" y="110" width="590" height="240" fill="#fffaf3" stroke="${dark}" stroke-width="4"/>` +
      `<rect x="80" y="150" width="590" height="40" fill="${shop.colour}"/>${stripes}${scallops}` +
      window(110) + window(490) +
      `<rect x="315" y="222" width="120" height="128" fill="${dark}"/><rect x="327" y="234" width="96" height="60" fill="#d4ecf7" fill-opacity=".6"/><circle cx="415" cy="300" r="5" fill="#fff"/>` +
      `<rect x="130" y="56" width="490" height="60" rx="8" fill="${dark}"/>` +
      `<text x="375" y="97" text-anchor="middle" font-size="${shop.title.length > 12 ? 26 : 30}" fill="#fff" ${font}>${escape(shop.title)}</text>`,
  )
}

// A banner: the name and a line on the left, a little shop-front with its awning and a call to look on the right.
function wideBanner(width: number, height: number, colour: string, title: string, line: string): string {
  // The shop-front is laid out for a height of 320 and scaled from there: a banner 240 high gives
  // 0.75.
  const s = height / 320
  // Places the shop-front from the right edge: 750 × 240 gives x 525, and its 260 units end at 525
  // + 195 = 720.
  const x = width - 300 * s
  // Six half ellipses of 40 match the 240 of the awning strip and hang from its lower edge at y
  // 110. These are units before scaling, as the group's transform applies to them too.
  const scallops = Array.from({ length: 6 }, (_, i) => `<path d="M${20 + i * 40} 110 a20 16 0 0 0 40 0z" fill="${i % 2 === 0 ? '#fff' : shade(colour, 0.35)}"/>`).join('')
  // The sizes on the left are shares of the height, so both banner formats keep their proportions.
  // SVG text does not wrap: at 750 × 240 the title has size 36 and about 500 units before the
  // shop-front, some thirteen full-width characters. The button is 0.42 of the height wide and
  // starts at 40, which is why its text is centred at 40 + 0.21 of the height.
  return svg(
    width,
    height,
    `${gradient('g', colour)}<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width - 60}" cy="${height * 0.15}" r="${height * 0.3}" fill="#fff" fill-opacity=".12"/><circle cx="${width * 0.55}" cy="${height}" r="${height * 0.35}" fill="#fff" fill-opacity=".08"/>` +
      `<g transform="translate(${x} ${30 * s}) scale(${s})"><rect x="30" y="70" width="220" height="200" rx="6" fill="#fff" fill-opacity=".92"/>` +
      `<rect x="20" y="80" width="240" height="30" fill="${shade(colour, 0.35)}"/>${scallops}<rect x="20" y="40" width="240" height="40" rx="6" fill="${shade(colour, -0.3)}"/>` +
      `<rect x="52" y="150" width="70" height="60" fill="${shade(colour, 0.7)}"/><rect x="150" y="150" width="70" height="120" fill="${shade(colour, -0.2)}"/><circle cx="206" cy="214" r="4" fill="#fff"/></g>` +
      `<text x="40" y="${height * 0.42}" font-size="${Math.round(height * 0.15)}" font-weight="bold" fill="#fff" ${font}>${escape(title)}</text>` +
      `<text x="40" y="${height * 0.6}" font-size="${Math.round(height * 0.085)}" fill="#fff" fill-opacity=".9" ${font}>${escape(line)}</text>` +
      `<rect x="40" y="${height * 0.7}" width="${height * 0.42}" height="${height * 0.13}" rx="${height * 0.065}" fill="#fff"/>` +
      `<text x="${40 + height * 0.21}" y="${height * 0.79}" text-anchor="middle" font-size="${Math.round(height * 0.065)}" fill="${shade(colour, -0.2)}" ${font}>去看看 ›</text>`,
  )
}

function goodsPicture(colour: string, title: string, index: number): string {
  // The index is the goods' id, not a position in the list. It leads to the goods and from there
  // to its shop, whose category helps to choose the drawing.
  const goods = demoGoods.find((entry) => entry.id === index)
  const shop = goods && demoShops.find((entry) => entry.id === goods.shopId)
  // For the platform's own store, or when no shop is found, no category is passed, and a name
  // without a match becomes a gift. In a shop of category 8 the same name would get the phone.
  const kind = kindOf(title, !shop || shop.id === selfStoreId ? undefined : shop.categoryId)
  // The caption strip begins at 318, below most of the drawing. Up to nine characters are set at
  // 30, nine taking 270 of the 400; longer titles get 24, where sixteen take 384.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${shade(colour, 0.85)}"/><circle cx="200" cy="180" r="150" fill="#fff" fill-opacity=".55"/>${drawing(kind, colour)}` +
      `<rect y="318" width="400" height="82" fill="#fff" fill-opacity=".85"/>` +
      `<text x="200" y="370" text-anchor="middle" font-size="${title.length > 9 ? 24 : 30}" fill="#333" ${font}>${escape(title)}</text>`,
  )
}

/**
 * The text is the same for each notice, so the colour alone makes the four files differ.
 */
function noticeThumb(colour: string): string {
  return svg(
    160,
    160,
    `${gradient('g', colour)}<rect width="160" height="160" rx="20" fill="url(#g)"/><path d="M48 70 h22 l34 -24 v68 l-34 -24 h-22 z" fill="#fff"/><text x="80" y="140" text-anchor="middle" font-size="22" fill="#fff" ${font}>公告</text>`,
  )
}

/**
 * Rows start at y 190 and are 44 apart, and the lower dashed line follows where the next row would
 * be: four lines put it at 366. The paper ends at 540, so seven lines fit (498) and an eighth
 * would push the line off it (542).
 */
function receipt(heading: string, lines: string[]): string {
  const rows = lines.map((line, at) => `<text x="40" y="${190 + at * 44}" font-size="24" fill="#555" ${font}>${escape(line)}</text>`).join('')
  return svg(
    400,
    560,
    `<rect width="400" height="560" fill="#e9e4da"/><rect x="20" y="20" width="360" height="520" fill="#fffdf8"/>` +
      `<text x="200" y="90" text-anchor="middle" font-size="32" fill="#333" ${font}>${escape(heading)}</text>` +
      `<path d="M40 130 H360 M40 ${190 + lines.length * 44} H360" stroke="#bbb" stroke-dasharray="8 6"/>${rows}`,
  )
}

/** Every demo picture by its stored path. */
export function demoPictures(): Map<string, string> {
  // Setting a path twice keeps the later content, which matters for the notices, as several of
  // them share a path.
  const pictures = new Map<string, string>()
  for (const category of demoCategories) pictures.set(demoPaths.category(category.id), categoryIcon(category.colour, category.glyph))
  for (const shop of demoShops) {
    pictures.set(demoPaths.logo(shop.id), shopLogo(shop))
    // Runs over the same pictureCount from which the seeding builds the shop's picture list, so
    // each listed path gets a file.
    for (let index = 0; index < shop.pictureCount; index++) pictures.set(demoPaths.picture(shop.id, index), shopPicture(shop, index))
    // Shops not shown on the home tab get no banner, and the seeding stores an empty banner path
    // for them.
    if (shop.showInHome) {
      const line = shop.id === selfStoreId ? '平台自营 · 本地好物 · 正品保障' : '部分商家推广 · 好货等你挑'
      pictures.set(demoPaths.banner(shop.id), wideBanner(750, 240, shop.colour, shop.title, line))
    }
  }
  for (const slide of demoSlides) {
    // The slide's shop must be in the catalogue. A wrong shopId would throw on shop.colour in the
    // next line, before a single picture is written.
    const shop = demoShops.find((entry) => entry.id === slide.shopId)!
    pictures.set(demoPaths.slide(slide.id), wideBanner(750, 320, shop.colour, slide.title, slide.line))
  }
  for (const goods of demoGoods) pictures.set(demoPaths.goods(goods.id), goodsPicture(goods.colour, goods.title, goods.id))
  // The colour follows the same remainder as the file name, so notices that share a file draw
  // identical content and their order does not matter: ids 1 and 5 both give notice-2 in #2fb380.
  for (const notice of demoNotices) pictures.set(demoPaths.notice(notice.id), noticeThumb(['#3a8ef5', '#2fb380', '#f5793a', '#8e6cef'][notice.id % 4]))
  pictures.set(demoPaths.receipt('till'), receipt('消费小票', ['桂花糕 ×2', '龙井茶 ×1', '合计已付', '谢谢惠顾']))
  pictures.set(demoPaths.receipt('transfer'), receipt('转账凭证', ['收款方：平台', '用途：让利款', '状态：转账成功']))
  return pictures
}

// Written beside the pictures when all of them are there; a later start then checks one file only.
const completeMark = `${demoFolder}/complete-2.txt`

/** Draws the demo pictures into the files folder when the catalogue uses them and they are missing. */
export async function writeDemoPictures(dir: string, db: Database): Promise<void> {
  // Spares later starts both the query and the drawing. While the mark exists, changed drawings
  // are not written either; a new name for the mark makes the next start write them all again.
  if (existsSync(join(dir, completeMark))) return
  // One logo in the demo folder is enough to show that the pictures are needed. With other logos,
  // or no shop yet, nothing is written, not even the mark, so the question is asked again at the
  // next start.
  const uses = await db.selectFrom('shops').select('id').where('logo', 'like', `files/${demoFolder}/%`).limit(1).executeTakeFirst()
  if (!uses) return
  // dir is already the files folder, so the prefix has to go: files/demo/goods-1.svg is written as
  // demo/goods-1.svg.
  for (const [path, content] of demoPictures()) await writeStoredFile(dir, path.slice('files/'.length), content)
  // Must stay after the loop: if a write fails, the mark is missing and the next start draws the
  // whole set again.
  await writeStoredFile(dir, completeMark, 'demo pictures written\n')
}
