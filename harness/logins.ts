// The logins of the simulated platform's seeded users, read from its own seed data, so what
// `npm start` prints and what the runs type can never drift from what the platform accepts.

import { USERS, type UserSeed } from '../simulator/seed-data'

export interface Credentials {
  username: string
  password: string
}

/** The name and password of a seeded user; throws for a name the seed does not hold. */
export function seededLogin(username: string): Credentials {
  const user = USERS.find((candidate) => candidate.username === username)
  if (!user) throw new Error(`no seeded user ${username}`)
  return { username: user.username, password: user.password }
}

export interface SeededAccount extends Credentials {
  alianame: string
  role: UserSeed['role']
  /** How many menu powers (tabs and home tiles) the user is given. */
  controlCount: number
}

export function seededAccounts(): SeededAccount[] {
  return USERS.map((user) => ({
    username: user.username,
    password: user.password,
    alianame: user.alianame,
    role: user.role,
    controlCount: user.controls.length,
  }))
}
