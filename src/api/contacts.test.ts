import { describe, expect, it, vi } from 'vitest'
import { createClients } from './clients'
import { addCusGroup, addUser, groupAddUser } from './contacts'

function recordingFetch() {
  const sent: { url: URL; body?: unknown }[] = []
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: new URL(String(url)), body: init?.body ? JSON.parse(String(init.body)) : undefined })
    return new Response('{"status":"ok"}')
  })
  createClients('http://platform.test', fetchFn as typeof fetch, [])
  return sent
}

describe('address-book calls', () => {
  it('send a group name with "&" and "#" whole', async () => {
    const sent = recordingFetch()
    await addCusGroup('A&B #1', 4)
    expect(sent[0]!.url.pathname).toBe('/api/session/addCusGroup')
    expect(sent[0]!.url.searchParams.get('group_name')).toBe('A&B #1')
    expect(sent[0]!.url.searchParams.get('app_id')).toBe('4')
  })

  it('join the ticked ids in order, an empty list as an empty user_str', async () => {
    const sent = recordingFetch()
    await groupAddUser([5, '3'], 9)
    await groupAddUser([], 9)
    expect(sent.map((call) => call.url.searchParams.get('user_str'))).toEqual(['5,3', ''])
    expect(sent[1]!.url.searchParams.get('group_id')).toBe('9')
  })

  it('post the new user, password included, only in the body', async () => {
    const sent = recordingFetch()
    const data = {
      name: '139',
      password: 'secret1',
      alianame: 'x',
      station_group_ids: '3',
      app_id: 4,
      fullfunc: 1 as const,
    }
    await addUser(data)
    expect(sent[0]!.url.search).toBe('')
    expect(sent[0]!.body).toEqual({ data })
  })
})
