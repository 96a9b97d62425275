import { describe, expect, it } from 'vitest'
import { ApiError, timeoutMessage, type FailureKind } from '@/api/http'
import { failureMessage } from '@/composables/useSend'
import { loadFailureText } from './access'
import { creationFailureText } from './create-task/createTask'
import { postFailure, uploadFailure } from './deal-log/dealLog'
import { statusChangeFailure } from './task-detail/taskDetail'

const status = (code: number, own?: string) =>
  new ApiError(own ?? `服务器出错（HTTP ${code}）`, 'x', code, {
    kind: 'status',
    fromServer: own !== undefined,
  })
const failed = (kind: FailureKind, message: string) => new ApiError(message, 'x', undefined, { kind })
const offline = failed('offline', '无法连接服务器，请检查网络')
const timeout = failed('timeout', timeoutMessage)
const wrongShape = failed('reply', '服务器返回的数据不是记录（空）')

describe('what a failed send says', () => {
  const upload = (error: unknown) =>
    failureMessage(error, uploadFailure.failure, uploadFailure.byStatus, uploadFailure.whateverSaid)
  const post = (error: unknown) => failureMessage(error, postFailure.failure, postFailure.byStatus)
  const statusChange = (error: unknown) => failureMessage(error, statusChangeFailure.failure)
  it.each<[string, (error: unknown) => string, unknown, string]>([
    ['upload, a 500', upload, status(500), '图片上传失败'],
    ['upload, an HTML reply', upload, failed('reply', '服务器返回的数据无法识别'), '图片上传失败'],
    ['upload, a 413', upload, status(413), '图片不能超过 10 MB'],
    ['upload, a 415', upload, status(415), '图片格式不支持'],
    ['upload, a 413 with the server’s text', upload, status(413, '请求体过大'), '图片不能超过 10 MB'],
    ['upload, no connection', upload, offline, '无法连接服务器，请检查网络'],
    ['upload, the wait limit', upload, timeout, timeoutMessage],
    ['post, a 500', post, status(500), '提交失败，请重试'],
    ['post, a 409 with the server’s text', post, status(409, '日志已存在'), '日志已存在'],
    ['post, a 403', post, status(403), '无权查看'],
    ['post, not an ApiError', post, new Error('boom'), '提交失败，请重试'],
    ['post, no connection, as a creation says it', post, offline, '无法连接服务器，请检查网络'],
    ['status change, a 500', statusChange, status(500), '状态修改失败'],
    ['status change, the server’s text', statusChange, status(400, '任务已关闭'), '任务已关闭'],
  ])('%s', (_case, rule, error, text) => expect(rule(error)).toBe(text))
})

describe('what a failed creation says', () => {
  it.each<[string, unknown, string]>([
    ['the server’s own text', status(400, '标题重复'), '标题重复'],
    ['a status without text', status(500), '服务器出错（HTTP 500）'],
    ['the wait limit', timeout, timeoutMessage],
    ['no connection', offline, '无法连接服务器，请检查网络'],
    ['a reply of the wrong shape', wrongShape, '失败'],
    [
      'an HTML page for a reply',
      failed('reply', '服务器返回的数据无法识别'),
      '失败：服务器返回的数据无法识别',
    ],
    ['something else', new Error('boom'), '失败'],
  ])('%s', (_case, error, text) => expect(creationFailureText(error)).toBe(text))
})

describe('what a failed load says', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a 403', status(403), '无权查看'],
    ['a 403 with the server’s text', status(403, '您不是该任务的成员'), '您不是该任务的成员'],
    ['a 500 with the server’s text', status(500, '数据库忙'), undefined],
    ['no connection', offline, undefined],
  ])('%s', (_case, error, text) => expect(loadFailureText(error)).toBe(text))
})
