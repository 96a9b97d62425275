// Work orders in the store: tasks with their people, status changes, handling logs and the
// handling-log photos. Times are epoch seconds; texts on the wire are Beijing wall-clock time.

import type { PlatformDb } from '../db'

/**
 * The ids must stay within the CHECK (status BETWEEN 1 AND 4) of `tasks` and
 * `task_status_changes`: a row with status 5 would be refused even if it were listed here. The
 * `status` of `task_logs` is free text and not one of these ids; the seed writes 'init' there.
 */
export const TASK_STATUSES: readonly { id: number; name: string }[] = [
  { id: 1, name: '未处理' },
  { id: 2, name: '已查看' },
  { id: 3, name: '处理中' },
  { id: 4, name: '已完成' },
]

/**
 * An id outside the list gives "" instead of throwing: 3 gives 处理中, 0 or 5 gives "".
 */
export const statusName = (status: number) => TASK_STATUSES.find((entry) => entry.id === status)?.name ?? ''

// A user deleted from the address book leaves their tasks and logs behind, without a name.
const TASK_SCHEMA = `
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES subsites(app_id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  master_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  create_time INTEGER NOT NULL,
  deadline INTEGER,
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
  -- The alarm the task was raised from; alarms live in a table of their own.
  alarm_id INTEGER
);
CREATE INDEX IF NOT EXISTS tasks_creator ON tasks(create_user_id, create_time);
CREATE INDEX IF NOT EXISTS tasks_master ON tasks(master_user_id, create_time);
CREATE INDEX IF NOT EXISTS tasks_alarm ON tasks(alarm_id);
CREATE TABLE IF NOT EXISTS task_members (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (task_id, user_id)
);
CREATE INDEX IF NOT EXISTS task_members_user ON task_members(user_id);
CREATE TABLE IF NOT EXISTS task_status_changes (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS task_status_changes_task ON task_status_changes(task_id, time);
CREATE TABLE IF NOT EXISTS task_logs (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  comment TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS task_logs_task ON task_logs(task_id, time);
-- Seeded photos are drawn on demand; uploaded ones are files in the log photo store.
CREATE TABLE IF NOT EXISTS log_photos (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS task_log_photos (
  log_id INTEGER NOT NULL REFERENCES task_logs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL REFERENCES log_photos(name),
  PRIMARY KEY (log_id, position)
);
CREATE INDEX IF NOT EXISTS task_log_photos_name ON task_log_photos(name);
`

/**
 * Running it again keeps existing tables and their rows, but for the same reason a changed column
 * or CHECK does not reach a table already there. `subsites` and `users` are referenced, not
 * created here. Where foreign keys are enforced, deleting a task takes its logs and their
 * `task_log_photos` rows along, while the `log_photos` rows stay; `removeUnattachedUploads` later
 * collects the uploaded ones. A photo still on a log cannot be deleted, as its reference has no ON
 * DELETE action.
 */
export function createTaskTables(db: PlatformDb): void {
  // `exec` runs the statements one after another; outside a transaction, those before a failing
  // one stay in effect.
  db.exec(TASK_SCHEMA)
}
