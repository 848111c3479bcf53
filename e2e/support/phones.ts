// Fresh phone numbers for journeys that register accounts. Every file of a worker shares this one counter,
// and the worker's service is asked too, so two journeys never pick the same number.
import type { RunningService } from '../../src/test-support/service';

let issued = 0;

/** A mainland mobile number that no account of this worker's service has yet. */
export function freshPhone(service: RunningService): string {
  for (;;) {
    issued += 1;
    const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(issued).padStart(4, '0')}`;
    if (!service.app.service.repos.users.byPhone(phone)) return phone;
  }
}
