/*
 * Checks the handling-log rules on plain values: splitting stored names, addressing them, removing
 * one and building the record to post.
 */
import { describe, expect, it } from 'vitest'
import { logPhotoFolder, logToPost, newLog, photoAddress, splitPic, withoutPhoto } from './dealLog'

describe('handling-log photos', () => {
  // Given without a trailing slash, so the expected addresses also cover the one that gets added.
  const folder = logPhotoFolder('http://img.example/log')

  it('splits the stored names in order; empty text gives none', () => {
    expect(splitPic('')).toEqual([])
    expect(splitPic(undefined)).toEqual([])
    expect(splitPic('a.jpg,b.png')).toEqual(['a.jpg', 'b.png'])
  })

  it.each([
    ['a.jpg', 'http://img.example/log/alarm_log_img/a.jpg'],
    ['照片 1.jpg', 'http://img.example/log/alarm_log_img/%E7%85%A7%E7%89%87%201.jpg'],
    ['x.jpg?y=1#z', 'http://img.example/log/alarm_log_img/x.jpg%3Fy%3D1%23z'],
    ['../secret.jpg', undefined],
    ['2024/a.jpg', undefined],
    ['..', undefined],
    ['', undefined],
    ['https://evil.example/x.jpg', undefined],
  ])('%j is addressed as %j', (name, address) => {
    // A space, ? or # is percent-encoded to stay inside the one path segment; a name holding a
    // slash gives undefined.
    expect(photoAddress(name, folder)).toBe(address)
  })

  it('removes only the first of equal names', () => {
    expect(withoutPhoto(['a', 'b', 'a'], 'a')).toEqual(['b', 'a'])
    expect(withoutPhoto(['a'], 'c')).toEqual(['a'])
  })

  it('posts the photos joined by "," and the task of the route; an empty log as empty texts', () => {
    // The route's '5' replaces the empty task_id from newLog.
    expect(logToPost(newLog(), [], '5')).toEqual({ task_id: '5', status: 'init', comment: '', pic: '' })
    expect(logToPost({ ...newLog(), comment: '已处理' }, ['a.jpg', 'b.jpg'], '5').pic).toBe('a.jpg,b.jpg')
  })
})
