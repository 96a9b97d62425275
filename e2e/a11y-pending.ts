// Violations of the accessibility sweep that lie in the screens' own files, each with the fix it
// needs there. The sweep lets exactly these pass and prints them; everything else fails it.
// Shared pieces (theme, title bar, components, chart and map kits) have none here.

import type { PendingViolation } from '../harness/a11y'

export const pendingViolations: readonly PendingViolation[] = [
  {
    where: '/detailData/:id',
    rule: 'color-contrast',
    target: '.card-label',
    fix: 'DetailScreen.vue wind-direction and humidity cards (#669999, #989877): darker card colours or dark text on them',
  },
  {
    where: '/detailData/:id',
    rule: 'color-contrast',
    target: '.card-value',
    fix: 'DetailScreen.vue humidity card (#989877): darker colour or dark text',
  },
  {
    where: '/detailData/:id',
    rule: 'color-contrast',
    target: '.period',
    fix: 'DetailScreen.vue .period buttons: var(--van-primary-color) for border, text and checked background in place of #1989fa',
  },
  {
    where: '/deal/:id',
    rule: 'label',
    target: 'input',
    fix: 'DealLogScreen.vue van-uploader: give its file input a name, e.g. :input-attrs or aria-label "上传照片"',
  },
  {
    where: '/taskDetail/:task_id',
    rule: 'color-contrast',
    target: '.alarm-link',
    fix: 'TaskDetailScreen.vue .alarm-link: color var(--van-primary-color) in place of #1989fa',
  },
  {
    where: '/taskDetail/:task_id',
    rule: 'color-contrast',
    target: '.status',
    fix: 'TaskDetailScreen.vue status button: white on #ff4444 is 3.4:1; a darker red (e.g. var(--van-danger-color)) or dark text',
  },
  {
    where: '/deal/:id/log/:log_id (dark)',
    rule: 'color-contrast',
    target: 'h3',
    fix: 'DealLogScreen.vue panels: background var(--van-background-2) in place of #fff',
  },
  {
    where: '/detailData/:id (comparison chooser)',
    rule: 'aria-command-name',
    target: '.van-overlay',
    fix: "DetailScreen.vue chooser popup: :overlay-props=\"{ 'aria-label': '关闭' }\" (the overlay that closes it is a button)",
  },
  // In the dark theme: colours written into the screens, which do not follow it.
  {
    where: '/detailData/:id (dark)',
    rule: 'color-contrast',
    target: '.compare-label',
    fix: 'DetailScreen.vue: background var(--van-background-2) in place of #fff',
  },
  {
    where: '/alarmList (dark)',
    rule: 'color-contrast',
    target: '.row > td',
    fix: 'AlarmListScreen.vue table: background var(--van-background-2) in place of #fff, secondary texts var(--van-text-color-2)',
  },
  {
    where: '/taskPublished (dark)',
    rule: 'color-contrast',
    target: '.van-pagination__page-desc',
    fix: 'TaskListScreen.vue: page background var(--van-background) in place of #f7f8fa',
  },
  {
    where: '/myTask (dark)',
    rule: 'color-contrast',
    target: '.van-pagination__page-desc',
    fix: 'TaskListScreen.vue: page background var(--van-background) in place of #f7f8fa',
  },
  {
    where: '/taskDetail/:task_id (dark)',
    rule: 'color-contrast',
    target: 'h2',
    fix: 'TaskDetailScreen.vue card: background var(--van-background-2) in place of #fff',
  },
  {
    where: '/taskDetail/:task_id (dark)',
    rule: 'color-contrast',
    target: '.card-content',
    fix: 'TaskDetailScreen.vue card: background var(--van-background-2) in place of #fff',
  },
  {
    where: '/taskDetail/:task_id (dark)',
    rule: 'color-contrast',
    target: '.write',
    fix: 'TaskDetailScreen.vue footer: background var(--van-background-2) in place of #fff',
  },
]
