// Station codes drawn for printing and for a camera to look at: QR codes of station serials on
// a sheet (PNG), and one code as a still YUV4MPEG2 video that Chromium's fake camera plays.

import QRCode from 'qrcode'
import { encodePng } from './png'

/** The dark modules of a QR code of `text`, row by row. */
export function qrModules(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 }
}

/** Glyphs of 5 × 7 dots for the label under each code: digits, the serials' letters, "#". */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
}

/** A grey picture (one byte a pixel, 255 white) with a way to paint squares on it. */
function canvas(width: number, height: number) {
  const pixels = new Uint8Array(width * height).fill(255)
  const fill = (left: number, top: number, w: number, h: number) => {
    const x = Math.round(left)
    const y = Math.round(top)
    for (let row = Math.max(0, y); row < Math.min(height, y + h); row++)
      pixels.fill(0, row * width + Math.max(0, x), row * width + Math.min(width, x + w))
  }
  return { pixels, fill }
}

function drawCode(
  fill: (x: number, y: number, w: number, h: number) => void,
  text: string,
  x: number,
  y: number,
  module: number,
) {
  const { size, dark } = qrModules(text)
  for (let row = 0; row < size; row++)
    for (let column = 0; column < size; column++)
      if (dark(column, row)) fill(x + column * module, y + row * module, module, module)
  return size * module
}

function drawText(
  fill: (x: number, y: number, w: number, h: number) => void,
  text: string,
  x: number,
  y: number,
  dot: number,
) {
  let at = x
  for (const character of text) {
    const glyph = GLYPHS[character] ?? GLYPHS[' ']!
    glyph.forEach((line, row) =>
      [...line].forEach((bit, column) => {
        if (bit === '1') fill(at + column * dot, y + row * dot, dot, dot)
      }),
    )
    at += 6 * dot
  }
}

export interface LabelledStation {
  id: number
  serial: string
}

/**
 * A printable sheet (A4 at about 100 dpi per page width): one QR code of each station's serial,
 * four to a row, with its serial and id printed beneath.
 */
export function stationSheetPng(stations: readonly LabelledStation[]): Buffer {
  const perRow = 4
  const cell = 200
  const module = 4
  const width = perRow * cell
  const rows = Math.ceil(stations.length / perRow)
  const height = Math.max(1, rows) * cell
  const { pixels, fill } = canvas(width, height)
  stations.forEach((station, index) => {
    const x = (index % perRow) * cell
    const y = Math.floor(index / perRow) * cell
    const side = qrModules(station.serial).size * module
    drawCode(fill, station.serial, x + (cell - side) / 2, y + 12, module)
    const label = `${station.serial} #${station.id}`
    drawText(fill, label, x + (cell - label.length * 12) / 2, y + 12 + side + 10, 2)
  })
  const rgb = new Uint8Array(width * height * 3)
  for (let i = 0; i < pixels.length; i++) rgb.fill(pixels[i]!, i * 3, i * 3 + 3)
  return encodePng(width, height, rgb)
}

/** One still frame of 640 × 480 showing the QR code of `text` large, as a YUV4MPEG2 file. */
export function qrVideoY4m(text: string): Buffer {
  const width = 640
  const height = 480
  const { pixels, fill } = canvas(width, height)
  const module = Math.floor(360 / qrModules(text).size)
  const side = qrModules(text).size * module
  drawCode(fill, text, (width - side) / 2, (height - side) / 2, module)
  // Luma as drawn; both chroma planes grey (128), a quarter of the luma's size each.
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128)
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1'),
    Buffer.from(pixels.map((value) => (value === 0 ? 16 : 235))),
    Buffer.from(chroma),
    Buffer.from(chroma),
  ])
}
