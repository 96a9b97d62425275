// Run before every client test file.
import { afterAll } from 'vitest'

// Vant's fixed bars measure their placeholder up to 300 ms after mounting. A file that ends sooner
// would see those timers fire after its page is gone; wait them out at the end of every file.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
