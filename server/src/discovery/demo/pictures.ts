/*
 * Draws the demo catalogue as SVG text and stores it under the demo folder. The path builders are
 * shared with the seeding code, so database rows and files on disk agree on names. demoPictures
 * pairs each path with its drawing; writeDemoPictures saves the pairs once a shop in the database
 * uses them, so the seeding has to come first. A mark file, written last, tells later starts that
 * nothing is left to do.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../../core/database.ts'
import { writeStoredFile } from '../../core/files.ts'
import { demoCategories, demoGoods, demoNotices, demoShops, demoSlides, selfStoreId, type DemoShop } from './catalogue.ts'

// The demo pictures are drawn here as SVG when the server first starts on demo data: no picture is
// fetched from anywhere, and the files are small (about 1 KB each).

export const demoFolder = 'demo'

export const demoPaths = {
  category: (id: number) => `files/${demoFolder}/category-${id}.svg`,
  logo: (id: number) => `files/${demoFolder}/shop-${id}-logo.svg`,
  // Callers count pictures from 0 and file names count from 1: shop 49, index 0 gives
  // files/demo/shop-49-1.svg.
  picture: (id: number, index: number) => `files/${demoFolder}/shop-${id}-${index + 1}.svg`,
  banner: (id: number) => `files/${demoFolder}/banner-${id}.svg`,
  slide: (id: number) => `files/${demoFolder}/slide-${id}.svg`,
  goods: (id: number) => `files/${demoFolder}/goods-${id}.svg`,
  // Notices share four files: ids 3 and 7 both give notice-4.svg, id 4 gives notice-1.svg.
  notice: (id: number) => `files/${demoFolder}/notice-${(id % 4) + 1}.svg`,
}

/**
 * A whole attribute, pasted into text tags as it is. The family names use single quotes because
 * the attribute itself is in double quotes.
 */
const font = "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif\""

/**
 * The ampersand must go first, or the & of a fresh &lt; would be escaped again into &amp;lt;.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The colour a little lighter (amount > 0) or darker (< 0). */
function shade(colour: string, amount: number): string {
  // The colour has to be # and six hex digits; each channel is cut out of the parsed number by its
  // shift.
  const value = parseInt(colour.slice(1), 16)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    // Lighter moves a channel towards 255, darker towards 0. For #3a8ef5 the red is 58: amount
    // 0.25 gives 58 + 197 * 0.25, so 107; amount -0.15 gives 49. Amounts from -1 to 1 keep the
    // result within 0 to 255.
    return Math.round(amount > 0 ? c + (255 - c) * amount : c * (1 + amount))
  }
  // Without the padding a channel below 16 would give one digit and shorten the colour.
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`
}

/**
 * The body goes in unescaped, so callers escape their own text. The viewBox equals the size, which
 * lets the drawings count in pixels and still scale.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * The id must match the url(#...) in the same drawing. All callers can use g, since each picture
 * is a document of its own.
 */
function gradient(id: string, colour: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, 0.25)}"/><stop offset="1" stop-color="${shade(colour, -0.15)}"/></linearGradient></defs>`
}

function categoryIcon(colour: string, glyph: string): string {
  return svg(
    96,
    96,
    `${gradient('g', colour)}<circle cx="48" cy="48" r="44" fill="url(#g)"/><circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/><text x="48" y="62" text-anchor="middle" font-size="40" fill="#fff" ${font}>${escape(glyph)}</text>`,
  )
}

/**
 * Takes the first UTF-16 unit of the title, a whole character for common Chinese and Latin text.
 */
function shopLogo(shop: DemoShop): string {
  return svg(
    160,
    160,
    `${gradient('g', shop.colour)}<rect width="160" height="160" rx="28" fill="url(#g)"/><text x="80" y="104" text-anchor="middle" font-size="72" font-weight="bold" fill="#fff" ${font}>${escape(shop.title.slice(0, 1))}</text>`,
  )
}

// A storefront: an awning, windows and the name over the door; the index varies the light.
function shopPicture(shop: DemoShop, index: number): string {
  // The sky is all that depends on the index, so pictures 0 and 2 of a shop look the same.
  const sky = index % 2 === 0 ? '#dcefff' : '#ffe9d6'
  // The last stripe starts at 95 + 9 * 56 = 599 and ends at 627, inside the awning, which runs
  // from 80 to 670.
  const stripes = Array.from({ length: 10 }, (_, i) => `<rect x="${95 + i * 56}" y="150" width="28" height="46" fill="#fff" fill-opacity=".8"/>`).join('')
  // SVG paints in order, so the wall must precede the awning, windows, door and sign that lie on
  // it.
  return svg(
    750,
    420,
    `<rect width="750" height="420" fill="${sky}"/><rect y="330" width="750" height="90" fill="#d9d4cc"/>` +
      `<rect x="80" y="110" width="590" height="240" fill="#fffaf3" stroke="${shade(shop.colour, -0.2)}" stroke-width="4"/>` +
      `<rect x="80" y="150" width="590" height="46" fill="${shop.colour}"/>${stripes}` +
      `<rect x="110" y="220" width="150" height="110" fill="#bfe3f2"/><rect x="490" y="220" width="150" height="110" fill="#bfe3f2"/>` +
      `<rect x="315" y="225" width="120" height="125" fill="${shade(shop.colour, -0.3)}"/>` +
      `<rect x="150" y="60" width="450" height="56" rx="8" fill="${shade(shop.colour, -0.25)}"/>` +
      `<text x="375" y="99" text-anchor="middle" font-size="30" fill="#fff" ${font}>${escape(shop.title)}</text>`,
  )
}

/**
 * Text and circles scale with the height: a title is 41 high on a 240 banner and 54 on a 320
 * slide. The width only places the circles, measured from the right edge.
 */
function wideBanner(width: number, height: number, colour: string, title: string, line: string): string {
  return svg(
    width,
    height,
    `${gradient('g', colour)}<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width - 90}" cy="${height / 2}" r="${height * 0.42}" fill="#fff" fill-opacity=".15"/>` +
      `<circle cx="${width - 150}" cy="${height * 0.2}" r="${height * 0.18}" fill="#fff" fill-opacity=".12"/>` +
      `<text x="40" y="${height * 0.48}" font-size="${Math.round(height * 0.17)}" font-weight="bold" fill="#fff" ${font}>${escape(title)}</text>` +
      `<text x="40" y="${height * 0.72}" font-size="${Math.round(height * 0.1)}" fill="#fff" fill-opacity=".9" ${font}>${escape(line)}</text>`,
  )
}

function goodsPicture(colour: string, title: string, index: number): string {
  // The caller passes the goods id as index, so goods 3 gets the last shape and goods 4 the first.
  const shapes = [
    `<rect x="110" y="120" width="180" height="150" rx="14" fill="${colour}"/><rect x="110" y="170" width="180" height="22" fill="#fff" fill-opacity=".6"/>`,
    `<ellipse cx="200" cy="230" rx="120" ry="40" fill="${shade(colour, -0.2)}"/><path d="M80 190 Q200 330 320 190 Z" fill="${colour}"/>`,
    `<rect x="165" y="90" width="70" height="40" rx="8" fill="${shade(colour, -0.3)}"/><rect x="140" y="125" width="120" height="160" rx="30" fill="${colour}"/>`,
    `<circle cx="200" cy="190" r="95" fill="${colour}"/><path d="M200 95 q25 -40 55 -30" stroke="#4a8f3a" stroke-width="10" fill="none"/>`,
  ]
  // Titles over nine characters drop from size 30 to 24: ten full-width characters then take about
  // 240 of the 400 width. The pale strip is painted after the shape to keep the title readable.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${shade(colour, 0.85)}"/>${shapes[index % shapes.length]}` +
      `<rect y="318" width="400" height="82" fill="#fff" fill-opacity=".85"/>` +
      `<text x="200" y="370" text-anchor="middle" font-size="${title.length > 9 ? 24 : 30}" fill="#333" ${font}>${escape(title)}</text>`,
  )
}

function noticeThumb(colour: string): string {
  return svg(
    160,
    160,
    `${gradient('g', colour)}<rect width="160" height="160" rx="20" fill="url(#g)"/><path d="M48 70 h22 l34 -24 v68 l-34 -24 h-22 z" fill="#fff"/><text x="80" y="140" text-anchor="middle" font-size="22" fill="#fff" ${font}>公告</text>`,
  )
}

/** Every demo picture by its stored path. */
export function demoPictures(): Map<string, string> {
  const pictures = new Map<string, string>()
  for (const category of demoCategories) pictures.set(demoPaths.category(category.id), categoryIcon(category.colour, category.glyph))
  for (const shop of demoShops) {
    pictures.set(demoPaths.logo(shop.id), shopLogo(shop))
    // The seeding lists the same number of paths from pictureCount, so both loops must keep
    // counting alike.
    for (let index = 0; index < shop.pictureCount; index++) pictures.set(demoPaths.picture(shop.id, index), shopPicture(shop, index))
    // Shops outside the home page get no banner here and an empty popularity_image in the seeding.
    if (shop.showInHome) {
      const line = shop.id === selfStoreId ? '平台自营 · 本地好物 · 正品保障' : '部分商家推广 · 好货等你挑'
      pictures.set(demoPaths.banner(shop.id), wideBanner(750, 240, shop.colour, shop.title, line))
    }
  }
  for (const slide of demoSlides) {
    // Each slide must name a shop of the catalogue; otherwise reading its colour below throws.
    const shop = demoShops.find((entry) => entry.id === slide.shopId)!
    pictures.set(demoPaths.slide(slide.id), wideBanner(750, 320, shop.colour, slide.title, slide.line))
  }
  for (const goods of demoGoods) pictures.set(demoPaths.goods(goods.id), goodsPicture(goods.colour, goods.title, goods.id))
  // Uses the same remainder as the path, so notices that share a file also share its colour and
  // overwriting it changes nothing.
  for (const notice of demoNotices) pictures.set(demoPaths.notice(notice.id), noticeThumb(['#3a8ef5', '#2fb380', '#f5793a', '#8e6cef'][notice.id % 4]))
  return pictures
}

// Written beside the pictures when all of them are there; a later start then checks one file only.
const completeMark = `${demoFolder}/complete-1.txt`

/** Draws the demo pictures into the files folder when the catalogue uses them and they are missing. */
export async function writeDemoPictures(dir: string, db: Database): Promise<void> {
  // While the mark exists nothing is drawn, so changed drawings reach an existing installation
  // only under a new mark name.
  if (existsSync(join(dir, completeMark))) return
  // One shop logo under the demo folder is enough to show that the catalogue is in use. Without
  // one no mark is written either, so the next call asks again.
  const uses = await db.selectFrom('shops').select('id').where('logo', 'like', `files/${demoFolder}/%`).limit(1).executeTakeFirst()
  if (!uses) return
  // Stored paths begin with files/, but dir already stands for that folder: files/demo/goods-3.svg
  // is written as demo/goods-3.svg.
  for (const [path, content] of demoPictures()) await writeStoredFile(dir, path.slice('files/'.length), content)
  // Has to stay last: if a write above fails, the mark is missing and the next start draws
  // everything again.
  await writeStoredFile(dir, completeMark, 'demo pictures written\n')
}
