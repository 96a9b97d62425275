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

/**
 * The same readings, each name worked out once for the run: the lists of a refresh hold the
 * same names, so the index of a new list costs little more than a look-up per station.
 */
export function rememberedReadings(readings: Readings): Readings {
  const known = new Map<string, PinyinReading>()
  return (name) => {
    let reading = known.get(name)
    if (!reading) {
      reading = readings(name)
      known.set(name, reading)
    }
    return reading
  }
}
