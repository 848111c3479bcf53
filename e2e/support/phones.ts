// Phone numbers for new accounts. A worker's service is shared by every test file the worker runs, so a
// number is handed out only while no account on that service holds it.
import type { RunningService } from '../../src/test-support/service';

let next = 0;

/** "137", this worker's four digits, then four more; `prefix` replaces "137". */
export function freshPhone(service: RunningService, prefix = '137'): string {
  const worker = String(process.pid % 10000).padStart(4, '0');
  for (;;) {
    next += 1;
    const phone = `${prefix}${worker}${String(next % 10000).padStart(4, '0')}`;
    if (!service.app.service.repos.users.byPhone(phone)) return phone;
  }
}
