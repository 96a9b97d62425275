/*
 * Runs the station search end to end with the app's pinyin readings: `buildSearchIndex` prepares a
 * list, `find` queries it, and the names found are compared in order. That order counts as much as
 * the matches: better ranks come first, and stations of equal rank keep the order of their list.
 */
import { describe, expect, it } from 'vitest'
import { pinyinReadings } from '@/quality/pinyin'
import { buildSearchIndex, type Searchable } from './stationSearch'

const stations: Searchable[] = [
  { name: '解放路监测站', numbers: ['101', 'YC-0101'] },
  { name: '长安街东口', numbers: ['102', 'YC-0102'] },
  { name: '解放北路工地', numbers: ['1103', 'YC-1103'] },
  { name: '西湖区环保局', numbers: ['104', 'YC-0104'] },
  { name: 'Tower 7 工地', numbers: ['105', 'YC-0105'] },
]
const index = await buildSearchIndex(stations, (station) => station, await pinyinReadings())
const names = (query: string) => index.find(query).map((station) => station.name)

describe('finding a station', () => {
  // No station is numbered 103, so that query is found inside 1103. "chang an" matches because its
  // spaces are taken out before the pinyin is compared.
  it.each([
    ['part of the name', '监测', ['解放路监测站']],
    ['the start of the name first', '解放', ['解放路监测站', '解放北路工地']],
    ['pinyin initials', 'jfl', ['解放路监测站']],
    ['initials in capitals', 'JFBL', ['解放北路工地']],
    ['whole pinyin', 'jiefang', ['解放路监测站', '解放北路工地']],
    ['whole pinyin with a space', 'chang an', ['长安街东口']],
    ['pinyin inside the name', 'gongdi', ['解放北路工地', 'Tower 7 工地']],
    ['a number exactly, before numbers that contain it', '103', ['解放北路工地']],
    ['a device serial in another case', 'yc-0104', ['西湖区环保局']],
    ['latin letters of a name', 'tower', ['Tower 7 工地']],
    ['nothing that matches', 'xyz', []],
    ['an empty query', '   ', []],
  ])('by %s', (_case, query, expected) => expect(names(query)).toEqual(expected))

  it.each([
    ['qfs', ['历下区千佛山街道1号监测点', '历下区千佛山街道2号监测点', '长清区峰山路5号工地']],
    ['峰山', ['长清区峰山路5号工地']],
    ['xf', ['槐荫区兴福街道7号监测点']],
    ['7', ['7号路口', '槐荫区兴福街道7号监测点', '长清区峰山路5号工地']],
  ])(
    'ranks a start of the name or of a word first, then inside the name, then numbers: %s',
    async (query, expected) => {
      // For "7" the expected order runs against the list's: 7号路口 starts with it (rank 0), 兴福街道7号
      // has it inside the name (rank 1), and 峰山路5号 only inside its number 2607 (rank 3).
      const seeded = [
        { name: '长清区峰山路5号工地', numbers: ['2607'], tails: ['峰山路5号工地'] },
        { name: '槐荫区兴福街道7号监测点', numbers: ['2608'], tails: ['兴福街道7号监测点'] },
        { name: '历下区千佛山街道1号监测点', numbers: ['2601'], tails: ['千佛山街道1号监测点'] },
        { name: '历下区千佛山街道2号监测点', numbers: ['2602'], tails: ['千佛山街道2号监测点'] },
        { name: '7号路口', numbers: ['2610'] },
      ]
      const ranked = await buildSearchIndex(seeded, (station) => station, await pinyinReadings())
      expect(ranked.find(query).map((station) => station.name)).toEqual(expected)
    },
  )

  it('finds among 10,000 stations and gives at most the limit', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ name: `站点${i}号`, numbers: [String(i)] }))
    // Slices of 400 make 25 rounds here, so the size also shows that no station is lost between
    // them.
    const large = await buildSearchIndex(many, (station) => station, await pinyinReadings())
    expect(large.size).toBe(10_000)
    expect(large.find('9999').map((station) => station.name)).toEqual(['站点9999号'])
    expect(large.find('zd', 20)).toHaveLength(20)
  })
})
