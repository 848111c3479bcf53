// Shared set-up of the personal center's component tests: the demo users by phone.
import { technicalScore } from '../../server/grade/score';
import type { RunningService } from './service';

export const DEMO = {
  gears: '13800000001',
  student: '13800000002',
  pipes: '13800000003',
  fitter: '13800000005',
};

export async function userIdOf(service: RunningService, phone: string): Promise<number> {
  return (await service.app.service.repos.users.byPhone(phone))!.id;
}

/** The technical grade the service itself computes for the user, to compare a screen's counter with. */
export function scoreOf(service: RunningService, userId: number): Promise<number> {
  return technicalScore(service.app.service, userId);
}
