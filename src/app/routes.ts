// The route table: every screen of the app, by name. `keepAlive` lets a screen be kept
// between visits (see the root view's caching rule); `index` marks a top-level route,
// on which the back key asks for a second press to leave the app.

import type { RouteRecordRaw } from 'vue-router'
// Login is part of start-up: every start without a token shows it first, and it is small.
import Login from '@/screens/shell/Login.vue'
import { firstScreens } from './firstScreen'

declare module 'vue-router' {
  interface RouteMeta {
    keepAlive?: boolean
    index?: boolean
    /** Routes naming the same screen share one instance: moving between them keeps it. */
    screen?: string
  }
}

const SubscribeTree = () => import('@/screens/readings/subscriptions/subscribe-tree/SubscribeTreeScreen.vue')

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: Login,
    meta: { index: true },
  },
  {
    path: '/',
    name: 'mainFunc',
    component: firstScreens.mainFunc,
    meta: { keepAlive: true, index: true },
  },
  {
    path: '/task',
    name: 'task',
    component: () => import('@/screens/tasks/task-home/TaskHomeScreen.vue'),
    meta: { keepAlive: true, index: true },
  },
  {
    path: '/peopleList',
    name: 'peopleList',
    component: () => import('@/screens/contacts/people-list/PeopleListScreen.vue'),
    meta: { keepAlive: true, index: true },
  },
  {
    path: '/set',
    name: 'set',
    component: () => import('@/screens/shell/Settings.vue'),
    meta: { index: true },
  },
  {
    path: '/rank',
    name: 'rank',
    component: () => import('@/screens/readings/ranking/RankingScreen.vue'),
    meta: { keepAlive: true },
  },
  {
    path: '/mapData',
    name: 'mapData',
    component: () => import('@/screens/readings/air-map/AirMapScreen.vue'),
    meta: { keepAlive: true },
  },
  {
    path: '/messages',
    name: 'messages',
    component: () => import('@/screens/shell/inbox/InboxScreen.vue'),
  },
  {
    path: '/nearby',
    name: 'nearby',
    component: () => import('@/screens/readings/nearby/NearbyScreen.vue'),
  },
  {
    path: '/detailData/:id',
    name: 'detailData',
    component: () => import('@/screens/readings/detail/DetailScreen.vue'),
  },
  {
    path: '/station_info/:station_id',
    name: 'station_info',
    component: () => import('@/screens/readings/station-info/StationInfoScreen.vue'),
  },
  {
    path: '/alarmList',
    name: 'alarmList',
    component: () => import('@/screens/alarms/alarm-list/AlarmListScreen.vue'),
    meta: { keepAlive: true },
  },
  {
    path: '/alarm/:id',
    name: 'detail',
    component: () => import('@/screens/alarms/alarm-detail/AlarmDetailScreen.vue'),
  },
  {
    path: '/deal/:id',
    name: 'deal',
    component: () => import('@/screens/tasks/deal-log/DealLogScreen.vue'),
  },
  {
    path: '/deal/:id/log/:log_id',
    name: 'deal_log',
    component: () => import('@/screens/tasks/deal-log/DealLogScreen.vue'),
  },
  {
    path: '/pageIn/:site/:name',
    name: 'pageIn',
    component: () => import('@/screens/readings/page-in/PageInScreen.vue'),
  },
  {
    path: '/mySubscribeSns',
    name: 'mySubscribeSns',
    component: () => import('@/screens/readings/subscriptions/my-subscriptions/MySubscriptionsScreen.vue'),
  },
  {
    path: '/subscribe/:parent',
    name: 'subscribe',
    component: SubscribeTree,
    meta: { screen: 'subscribe' },
  },
  {
    path: '/subscribe',
    name: 'subscribei',
    component: SubscribeTree,
    meta: { screen: 'subscribe' },
  },
  {
    path: '/userGroup/:group_id',
    name: 'userGroup',
    component: () => import('@/screens/contacts/user-group/UserGroupScreen.vue'),
    meta: { keepAlive: true },
  },
  {
    path: '/peopleDetail/:people_id',
    name: 'peopleDetail',
    component: () => import('@/screens/contacts/people-detail/PeopleDetailScreen.vue'),
    meta: { keepAlive: true },
  },
  {
    path: '/createTask',
    name: 'createTask',
    component: () => import('@/screens/tasks/create-task/CreateTaskScreen.vue'),
  },
  {
    path: '/createTask/:alarm_id',
    name: 'createTaskWithAlarm',
    component: () => import('@/screens/tasks/create-task/CreateTaskScreen.vue'),
  },
  {
    path: '/taskPublished',
    name: 'taskPublished',
    component: () => import('@/screens/tasks/task-list/TaskListScreen.vue'),
  },
  {
    path: '/outbox',
    name: 'outbox',
    component: () => import('@/screens/tasks/outbox/OutboxScreen.vue'),
  },
  {
    path: '/taskDetail/:task_id',
    name: 'taskDetail',
    component: () => import('@/screens/tasks/task-detail/TaskDetailScreen.vue'),
  },
  {
    path: '/myTask',
    name: 'myTask',
    component: () => import('@/screens/tasks/task-list/TaskListScreen.vue'),
  },
  // An address outside the table opens the home screen instead of an empty page.
  { path: '/:unknown(.*)*', redirect: '/' },
]
