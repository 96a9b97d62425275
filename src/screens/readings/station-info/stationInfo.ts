// Station information rules that need no page: the rows and the photo addresses.

import type { StationInfo } from '@/api/detail'

/** The label and value rows, in the order shown. */
export const infoRows: readonly { label: string; field: keyof StationInfo }[] = [
  { label: '名称', field: 'Name' },
  { label: '设备号', field: 'DevSN' },
  { label: '详细地址', field: 'address' },
  { label: '状态', field: 'status' },
  { label: '微站参数', field: 'station_param' },
  { label: '电费方式', field: 'charge_type' },
  { label: '街道办', field: 'jiedaoban' },
  { label: '勘察人员', field: 'kancha_people' },
  { label: '勘察人员Tel', field: 'kancha_people_tel' },
  { label: '安装人员', field: 'anzhuang_people' },
  { label: '安装人员Tel', field: 'anzhuang_people_tel' },
]

export interface Photo {
  key: string
  /** The full-size photo. */
  full: string
  /** A copy scaled to 400 pixels high by the photo store. */
  thumbnail: string
}

const thumbnailQuery = '?x-oss-process=image/resize,h_400'

/**
 * A file name as a path below the photo folder: each segment is percent-encoded, so a name can
 * neither leave the folder ("..") nor turn into another address ("https://…", "?…", "#…").
 * Undefined for a name that tries.
 */
function photoPath(name: string): string | undefined {
  const segments = name.split('/')
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined
  return segments.map(encodeURIComponent).join('/')
}

/** The photos of a list of file names joined by ",", in list order; empty text gives none. */
export function photosOf(names: unknown, folder: string): Photo[] {
  if (typeof names !== 'string') return []
  const base = folder.replace(/\/*$/, '/')
  const photos: Photo[] = []
  for (const name of names.split(',')) {
    const path = photoPath(name.trim())
    if (path === undefined) continue
    const full = base + path
    photos.push({ key: `${full}#${photos.length}`, full, thumbnail: full + thumbnailQuery })
  }
  return photos
}
