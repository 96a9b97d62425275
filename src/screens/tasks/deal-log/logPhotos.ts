// The photos of a handling log on their way out: each one made small and stamped with the
// facts of the site, then handed over in the order chosen, one after the other.

import { getTaskDetail, type TaskInfo } from '@/api/tasks'
import { PHOTO_LIMIT_BYTES, PhotoTooLargeError, preparePhoto } from '@/device/photo'
import { photoStampOn, stampLines } from '@/device/photoStamp'
import { positionIfAllowed } from '@/device/position'
import { shownText } from '@/util/values'

/** What a log's photos are of: the task's title, else the station of its alarm. */
export function photoSubject(task: Partial<TaskInfo>): string | undefined {
  const title = shownText(task.title).trim()
  if (title !== '') return title
  const station = shownText(task.alarm_info?.station_name).trim()
  return station === '' ? undefined : station
}

/**
 * The stamp lines of the next photo of the log of `task_id`, none while the stamp is off. The
 * task is asked for once, at the first photo; a failure there, or no answer within 3 s, leaves
 * its line out (a failure is asked again at the next photo).
 */
export function logPhotoStamp(task_id: string, userName: () => string | undefined) {
  let subject: Promise<string | undefined> | undefined
  return async (): Promise<string[]> => {
    if (!(await photoStampOn())) return []
    subject ??= getTaskDetail(task_id).then(photoSubject, (error: unknown) => {
      console.warn('the task of the photo stamp could not be read', error)
      subject = undefined
      return undefined
    })
    // A platform slow to answer holds no photo back: past a moment the stamp goes without its title.
    const title = Promise.race([subject, new Promise<undefined>((done) => setTimeout(done, 3000))])
    const [what, position] = await Promise.all([title, positionIfAllowed()])
    return stampLines({ at: new Date(), subject: what, user: userName(), position })
  }
}

/**
 * Makes each picture ready and sends it, in order, each send awaited before the next picture.
 * A picture that cannot go is told with `refused` and skipped; one that could not be redrawn
 * goes as chosen when the platform takes its size.
 */
export async function sendInTurn(
  pictures: readonly Blob[],
  stamp: () => Promise<string[]>,
  send: (photo: Blob) => Promise<unknown>,
  refused: (message: string) => void,
): Promise<void> {
  for (const picture of pictures) {
    let photo: Blob
    try {
      photo = await preparePhoto(picture, await stamp())
    } catch (error) {
      if (error instanceof PhotoTooLargeError) {
        refused(error.message)
        continue
      }
      console.warn('the photo could not be made small', error)
      if (picture.size > PHOTO_LIMIT_BYTES) {
        refused(new PhotoTooLargeError().message)
        continue
      }
      photo = picture
    }
    await send(photo)
  }
}
