/**
 * Draws the app's pictures (app/static/img) as SVG and rasterises them with resvg.
 * Run with `npm run pictures`; the outputs are committed. Chinese words need a CJK face:
 * on Debian, `apt-get install -y fonts-wqy-microhei`.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import encodeJpeg, { init as initJpeg } from '@jsquash/jpeg/encode.js'
import { defaultOptions as jpegDefaults } from '@jsquash/jpeg/meta.js'
import { tabIcon } from './icons/pictures/tabs.ts'
import { banner, logo, meHeader, newUserBanner } from './icons/pictures/banners.ts'
import { appIcon, avatar, medal, rewardBadge, shortcut, splash } from './icons/pictures/badges.ts'
import { emptyList, errorState, missingTask } from './icons/pictures/states.ts'
import { cjkFont } from './icons/pictures/svg.ts'

type Picture = { file: string; draw: () => string }

export const pictures: Picture[] = [
  ...(['home', 'hall', 'publish', 'messages', 'me'] as const).flatMap((tab) => {
    const [rest, selected] = { home: ['s1', 's2'], hall: ['t1', 't2'], publish: ['fabu', 'fabu2'], messages: ['x1', 'x2'], me: ['m1', 'm2'] }[tab]
    return [
      { file: `footer/${rest}.png`, draw: () => tabIcon(tab, false) },
      { file: `footer/${selected}.png`, draw: () => tabIcon(tab, true) },
    ]
  }),
  { file: 'common/yao.jpg', draw: newUserBanner },
  { file: 'common/bx1.png', draw: () => medal(1) },
  { file: 'common/bx2.png', draw: () => medal(2) },
  { file: 'common/bx3.png', draw: () => medal(3) },
  { file: 'common/error.png', draw: errorState },
  { file: 'common/logo.png', draw: logo },
  { file: 'common/avatar.png', draw: avatar },
  { file: 'common/empty.png', draw: emptyList },
  { file: 'error/err.png', draw: missingTask },
  { file: 'ucenter/tui4.png', draw: rewardBadge },
  { file: 'ucenter/header.jpg', draw: meHeader },
  { file: 'home/slide1.jpg', draw: () => banner('welcome') },
  { file: 'home/slide2.jpg', draw: () => banner('bounty') },
  { file: 'home/slide3.jpg', draw: () => banner('invite') },
  ...(['hall', 'shop', 'survey', 'game', 'rank', 'guide', 'xinren'] as const)
    .map((name) => ({ file: `home/${name}.png`, draw: () => shortcut(name) })),
  { file: 'icon.png', draw: appIcon },
  { file: 'splash.png', draw: splash },
  // The entry document draws the splash inline from this copy, so that it shows before any request.
  { file: 'splash.svg', draw: splash },
]

const root = resolve(import.meta.dirname, '..')
export const pictureFolder = join(root, 'app/static/img')
const fontFolder = '/usr/share/fonts'

const drawing = (source: string) => new Resvg(source, {
  font: { loadSystemFonts: false, fontDirs: [fontFolder], defaultFontFamily: cjkFont },
  shapeRendering: 2,
  textRendering: 1,
})

export function rasterise(source: string): { width: number; height: number; png: () => Buffer; rgba: Buffer } {
  const image = drawing(source).render()
  return { width: image.width, height: image.height, png: () => image.asPng(), rgba: image.pixels }
}

/** The drawing as SVG with its words turned into outlines, so that it looks the same on a phone without our faces. */
export function outlined(source: string): string {
  return drawing(source).toString()
    .replace(/-?\d+\.\d+/g, (n) => String(Number(Number(n).toFixed(2))))
    .replace(/>\s+</g, '><')
    .trim() + '\n'
}

/**
 * MozJPEG, progressive, every colour at full resolution (the drawings' words are coloured). Quality 76 keeps each
 * picture as close to its drawing (mean squared error) as a baseline encoder's quality 80, the me tab's header within
 * 0.1 dB, in a quarter fewer bytes: the first slide is the home tab's largest paint.
 */
const JPEG = { ...jpegDefaults, quality: 76, auto_subsample: false, chroma_subsample: 1 }

async function jpegOf(image: { width: number; height: number; rgba: Buffer }): Promise<Buffer> {
  return Buffer.from(await encodeJpeg({ data: new Uint8ClampedArray(image.rgba), width: image.width, height: image.height, colorSpace: 'srgb' }, JPEG))
}

export async function buildPictures(): Promise<string[]> {
  if (!existsSync(join(fontFolder, 'truetype/wqy'))) {
    console.warn(`no CJK face under ${fontFolder}: Chinese words will be missing (apt-get install -y fonts-wqy-microhei)`)
  }
  // The encoder's own loader fetches its WebAssembly by address, which Node cannot: it is handed the compiled module.
  const wasm = createRequire(import.meta.url).resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')
  await initJpeg(await WebAssembly.compile(readFileSync(wasm)))
  const written: string[] = []
  for (const { file, draw } of pictures) {
    const target = join(pictureFolder, file)
    mkdirSync(dirname(target), { recursive: true })
    if (file.endsWith('.svg')) writeFileSync(target, outlined(draw()))
    else {
      const image = rasterise(draw())
      writeFileSync(target, file.endsWith('.jpg') ? await jpegOf(image) : image.png())
    }
    written.push(target)
  }
  return written
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const file of await buildPictures()) console.log(`wrote ${file}`)
}
