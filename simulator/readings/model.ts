// Simulated readings. Every value is a pure function of the station and the minute: a city-wide
// weather (weather.ts) times each station's own character (stations.ts), plus minute-to-minute
// noise drawn from a hash of the station and the minute (hashing.ts). Nothing is stored; hour and
// day values are the means of their minutes and hours (means.ts). This module is the one entry
// for code outside readings/.

export { emptyValues, FIELD_INDEX, FIELDS, present, type Field, type Values } from './fields'
export { hashText } from './hashing'
export { Accumulator, averageValues, bucketValues, dayValues, hourValues } from './means'
export { minuteValues, simStation, type SimKind, type SimStation } from './stations'
