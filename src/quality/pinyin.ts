// The pinyin of names, for finding a station or a person by what a field worker types: the
// whole reading ("jiefanglu") and its initials ("jfl"), both lower case.

export interface PinyinReading {
  initials: string
  spelled: string
}

export type Readings = (name: string) => PinyinReading

/** Pinyin readings through `pinyin-pro`, loaded on first use (it is large). */
export async function pinyinReadings(): Promise<Readings> {
  const { pinyin } = await import('pinyin-pro')
  return (name) => {
    const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
    return {
      initials: syllables
        .map((syllable) => syllable.charAt(0))
        .join('')
        .toLowerCase(),
      spelled: syllables.join('').replace(/\s+/g, '').toLowerCase(),
    }
  }
}
