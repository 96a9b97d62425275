// The shared store: what several screens share for the whole run. Screens read its fields
// and change them only through `commit` (synchronous, one field each) and `dispatch`
// (server requests that end in commits). The session check lives here too; it tells its
// caller whether the home screen or the login screen comes next, and never navigates itself.

import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef, watch } from 'vue'
import { siteConfig } from '@/config/config'
import { setDefaultToken } from '@/api/http'
import * as sessionApi from '@/api/session'
import * as groupsApi from '@/api/groups'
import * as readingsApi from '@/api/readings'
import type { SessionUser } from '@/api/session'
import type { ContactGroup, StationGroup, UserEntry } from '@/api/groups'
import { option_time, type TimePeriod, type TimePeriodValue } from '@/quality/options'
import { nextTask } from '@/util/schedule'
import { prepareReadings, stationIndex, type StationReading } from './readings'
import { createLoadOrder, type LoadState } from '@/util/loadOrder'
import { credentials, plainStore } from '@/kits/storage'
import { ApiError } from '@/api/http'
import { setPushAlias } from '@/device/push'

/**
 * The user's menu powers. `controls` is present and empty at start (an empty tab bar),
 * absent while a reload is under way (no tab bar, no tiles), and the granted names after it.
 */
export interface UserPower {
  controls?: ReadonlySet<string>
  menus: unknown
}

/** A record whose `Id` is missing, 0 or empty means that there is no session. */
/** Where the session user last seen is kept (no secrets: id, names, role, station groups). */
export const keptUserKey = 'session.user'

const keptUserOf = (user: SessionUser): SessionUser => ({
  Id: user.Id,
  Name: user.Name,
  Alianame: user.Alianame,
  Role: user.Role,
  StationGroupIds: user.StationGroupIds,
})

const unreachable = (error: unknown) =>
  error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout')

async function keptUser(): Promise<SessionUser> {
  if (credentials.get('yc_token') === '') return {}
  try {
    const kept = JSON.parse((await plainStore.get(keptUserKey)) ?? '{}') as SessionUser
    return typeof kept === 'object' && kept !== null ? keptUserOf(kept) : {}
  } catch {
    return {}
  }
}

/**
 * The id of a signed-in user as text, or undefined when it names nobody: absent, 0, empty,
 * blank, "0" (with or without spaces around it), or not a number or a text at all.
 */
export function signedInId(id: unknown): string | undefined {
  if (typeof id !== 'number' && typeof id !== 'string') return undefined
  if (typeof id === 'number' && !Number.isFinite(id)) return undefined
  const text = String(id).trim()
  return text === '' || text === '0' ? undefined : text
}

/** Whether the record names a signed-in user (see `signedInId`). */
export function hasUsableId(user: SessionUser): boolean {
  return signedInId(user.Id) !== undefined
}

export function controlSet(controls: readonly { name?: unknown }[]): Set<string> {
  const names = new Set<string>()
  for (const control of controls) {
    if (control && typeof control.name === 'string') names.add(control.name)
  }
  return names
}

// The version check and the kept messages are a signed-in user's: their code comes in chunks of
// its own once the session check has found a user, and the login screen never loads it.
const signedInCode = () => Promise.all([import('@/device/version'), import('@/device/inbox')])

/** What the session check decided: the home screen, or the login screen. */
export type SessionOutcome = 'home' | 'login'

export const useAppStore = defineStore('app', () => {
  const userInfo = shallowRef<SessionUser>({})
  const user_power = shallowRef<UserPower>({ controls: new Set(), menus: [] })
  const group_info = shallowRef<StationGroup[]>([])
  const userGroups = shallowRef<ContactGroup[]>([])
  const userList = shallowRef<UserEntry[]>([])
  const stations = shallowRef<StationReading[]>([])
  const update_time = ref(0)
  const data_time = ref(0)
  const timep = shallowRef<TimePeriod>(option_time[0]!)
  const zoom_change_limit = ref(0)
  /** The period the rows of `stations` are of; undefined before the first load. */
  const readingsPeriod = shallowRef<TimePeriod>()
  /** Where the newest readings load stands, whoever started it. */
  const readingsState = ref<LoadState>('idle')

  const readingLoads = createLoadOrder()
  // The readings by station id as text, indexed once per list.
  const byId = computed(() => stationIndex(stations.value))
  /** The reading of a station among the store's, by its `ID` (compared as text). */
  const stationById = (id: number | string): StationReading | undefined => byId.value.get(String(id))

  /** The session user's id once there is one: at once when signed in, else when the check commits one. */
  function signedInUser(): Promise<number | string> {
    if (hasUsableId(userInfo.value)) return Promise.resolve(userInfo.value.Id!)
    return new Promise((resolve) => {
      const stop = watch(userInfo, (user) => {
        if (!hasUsableId(user)) return
        stop()
        resolve(user.Id!)
      })
    })
  }

  const commit = {
    getSession: (user: SessionUser) => void (userInfo.value = user),
    updateUserMenuPower: (power: UserPower) => void (user_power.value = power),
    getUserGroups: (groups: StationGroup[]) => void (group_info.value = groups),
    getUserByGroups: (groups: ContactGroup[]) => void (userGroups.value = groups),
    getUserList: (users: UserEntry[]) => void (userList.value = users),
    getUserStations: (list: StationReading[]) => void (stations.value = list),
    /** Stamps the current time in whole seconds, as milliseconds. */
    update_time: () => void (update_time.value = Math.floor(Date.now() / 1000) * 1000),
    data_time: (seconds: number) => void (data_time.value = seconds),
    changeTimep: (period: TimePeriod) => void (timep.value = period),
    zoomChangeLimit: (limit: number) => void (zoom_change_limit.value = limit),
    /**
     * Makes the stored token the `token` header of every later request (empty when there is
     * none). Returns whether a token is stored: without one the caller opens the login screen.
     */
    setToken: (): boolean => {
      const token = credentials.get('yc_token')
      setDefaultToken(token)
      return token !== ''
    },
  }

  const dispatch = {
    /**
     * The session check: 'home' with a usable session, 'login' otherwise. `decided` hears the
     * outcome as soon as the reply is read, before the session user is committed, so the
     * caller's route change comes first; the promise resolves with the same outcome.
     */
    async getSession(decided?: (outcome: SessionOutcome) => void): Promise<SessionOutcome> {
      let user: SessionUser
      try {
        user = await sessionApi.getSession(credentials.get('yc_token'))
        if (hasUsableId(user)) void plainStore.set(keptUserKey, JSON.stringify(keptUserOf(user)))
      } catch (error) {
        console.warn('session check failed', error)
        // Where the platform cannot be reached, the user last seen with this token works on
        // what the phone keeps; the platform judges the session again once it is reached.
        user = unreachable(error) ? await keptUser() : {}
      }
      if (!hasUsableId(user)) {
        decided?.('login')
        return 'login'
      }
      decided?.('home')
      void dispatch.updateUserMenuPower()
      commit.getSession(user)
      void dispatch.getUserGroups(String(user.StationGroupIds ?? ''))
      const id = user.Id!
      void signedInCode().then(
        ([{ checkVersion }, { setInboxUser }]) => {
          checkVersion(false)
          setPushAlias(id)
          void setInboxUser(id)
        },
        (error: unknown) => {
          console.warn('the version check and the kept messages could not be loaded', error)
          setPushAlias(id)
        },
      )
      return 'home'
    },

    async updateUserMenuPower(): Promise<void> {
      commit.updateUserMenuPower({ menus: [] })
      try {
        const reply = await sessionApi.getUserMenuPower()
        commit.updateUserMenuPower({ controls: controlSet(reply.controls), menus: reply.menus })
      } catch (error) {
        // The tab bar and the tiles stay hidden until the next session check.
        console.warn('menu powers could not be loaded', error)
      }
    },

    async getUserGroups(parent_group_id: string): Promise<void> {
      try {
        commit.getUserGroups(await groupsApi.getUserGroup(parent_group_id))
      } catch (error) {
        console.warn('station groups could not be loaded', error)
      }
    },

    /**
     * Loads the readings of one period, marks missing PM values and colours them, then stamps
     * the load time and the newest reading time. Rejects when the request fails, changing nothing;
     * each caller decides what a failure shows. Loads are numbered across every screen: a reply
     * that arrives after a newer load's reply has been stored is dropped, so it never replaces
     * the newer list. `readingsState` follows the load started last; when that one fails, `timep`
     * goes back to the period of the rows kept.
     */
    async getUserStations(uid: number | string, period: TimePeriodValue): Promise<void> {
      const ticket = readingLoads.start()
      readingsState.value = 'loading'
      const ended = (state: LoadState) => {
        if (ticket.isNewest()) readingsState.value = state
      }
      try {
        const rows = await readingsApi.getStationRank(uid, period)
        if (ticket.mayCommit()) {
          const { stations: list, newest } = prepareReadings(rows)
          // The reply was parsed in tasks of its own; drawing the first rows comes in the next one.
          await nextTask('now')
          if (ticket.mayCommit()) {
            // Thousands of records: screens read them, nothing makes them deeply reactive.
            commit.getUserStations(markRaw(list))
            readingsPeriod.value = option_time.find((option) => option.value === period)
            commit.update_time()
            commit.data_time(newest)
          }
        }
      } catch (error) {
        // The rows stay, and so the chosen period goes back to theirs.
        if (ticket.isNewest() && readingsPeriod.value && readingsPeriod.value.value !== timep.value.value)
          commit.changeTimep(readingsPeriod.value)
        ended('error')
        throw error
      }
      ended('done')
    },

    /**
     * The station of a screen opened on its own (a fresh start on the detail's address): taken
     * from the readings when they hold it; otherwise, once a user is signed in, the readings of
     * the chosen period are loaded once and looked in again. Rejects when they cannot be loaded.
     */
    async ensureStations(stationId: number | string): Promise<StationReading | undefined> {
      const found = stationById(stationId)
      if (found) return found
      await dispatch.getUserStations(await signedInUser(), timep.value.value)
      return stationById(stationId)
    },

    /** Resolves true once the groups are stored, false when the request failed (nothing changes). */
    async getUserByGroups(): Promise<boolean> {
      try {
        commit.getUserByGroups(await groupsApi.getUserByGroups(siteConfig.app_id))
        return true
      } catch (error) {
        console.warn('contact groups could not be loaded', error)
        return false
      }
    },

    /** Resolves true once the users are stored, false when the request failed (nothing changes). */
    async getUserList(): Promise<boolean> {
      try {
        commit.getUserList(await groupsApi.getUserList(siteConfig.app_id))
        return true
      } catch (error) {
        console.warn('users could not be loaded', error)
        return false
      }
    },
  }

  return {
    userInfo,
    user_power,
    group_info,
    userGroups,
    userList,
    stations,
    update_time,
    data_time,
    timep,
    zoom_change_limit,
    readingsPeriod,
    readingsState,
    stationById,
    commit,
    dispatch,
  }
})
