// "分享" of a chart: a picture of the chart as drawn, under a heading of the station's name,
// the period and the time of the data, handed to the phone's share sheet.

import dayjs from 'dayjs'
import { showFailToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { Chart } from '@/kits/chart'
import { sharePicture } from '@/device/share'

export interface PictureHeading {
  /** The station's name. */
  title: string
  /** The period and the time of the data, a line each. */
  lines: string[]
}

/** "01-05 13:40 至 14:40" for a span of epoch seconds; the end's date too when it is another day. */
export function spanText(startSeconds: number, endSeconds: number): string {
  const start = dayjs.unix(startSeconds)
  const end = dayjs.unix(endSeconds)
  return `${start.format('MM-DD HH:mm')} 至 ${end.format(end.isSame(start, 'day') ? 'HH:mm' : 'MM-DD HH:mm')}`
}

const SCALE = 2
const PADDING = 16 * SCALE

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the chart picture could not be read'))
    image.src = address
  })
}

/** The chart's picture with the heading above it, as a PNG. */
export async function chartPicture(chartPng: string, heading: PictureHeading): Promise<Blob> {
  const chart = await loadImage(chartPng)
  const titleSize = 18 * SCALE
  const lineSize = 13 * SCALE
  const headHeight = PADDING + titleSize + heading.lines.length * (lineSize + 6 * SCALE) + PADDING / 2
  const canvas = document.createElement('canvas')
  canvas.width = chart.width
  canvas.height = headHeight + chart.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas')
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  const font = "'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"
  context.textBaseline = 'top'
  context.fillStyle = '#323233'
  context.font = `600 ${titleSize}px ${font}`
  context.fillText(heading.title, PADDING, PADDING, canvas.width - 2 * PADDING)
  context.fillStyle = '#646566'
  context.font = `${lineSize}px ${font}`
  heading.lines.forEach((line, index) =>
    context.fillText(
      line,
      PADDING,
      PADDING + titleSize + 6 * SCALE + index * (lineSize + 6 * SCALE),
      canvas.width - 2 * PADDING,
    ),
  )
  context.drawImage(chart, 0, headHeight)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
  )
}

let sharing = false

/** Makes the picture of `chart` and shares it; says so when it could not. Repeated taps wait. */
export async function shareChart(chart: Chart | undefined, heading: PictureHeading): Promise<void> {
  if (sharing) return
  if (!chart) {
    showToast('图表尚未加载')
    return
  }
  sharing = true
  try {
    // The legend is not part of the chart's drawing: the lines' names go under the heading.
    const names = chart
      .series()
      .map((series) => series.name)
      .filter((name) => name !== '')
    const lines = names.length > 0 ? [...heading.lines, `曲线：${names.join('、')}`] : heading.lines
    const png = await chartPicture(chart.picture(), { ...heading, lines })
    const outcome = await sharePicture({
      png,
      fileName: `${heading.title.replace(/[\\/:*?"<>|\s]+/g, '_') || 'chart'}.png`,
      title: heading.title,
      text: [heading.title, ...lines].join('\n'),
    })
    if (outcome === 'downloaded') showToast('图片已下载')
  } catch (error) {
    console.warn('the chart could not be shared', error)
    showFailToast('分享失败')
  } finally {
    sharing = false
  }
}
