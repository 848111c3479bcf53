// Shared set-up of the personal center's component tests: the screens they lead to that other areas
// build, a direct look into the service's database, and the demo users by phone.
import type { ScreenRoute } from '../platform/navigation';
import type { RunningService } from './service';

/** Stand-ins for the targets the personal pages open that belong to other areas. */
export const neighbourRoutes: ScreenRoute[] = [
  'pages/setup/set',
  'pages/personal/grade',
  'pages/personal/modify',
  'pages/personal/uploadfile',
  'pages/picturealbum/threealbum',
].map((path) => ({ path, title: '', ownBar: true, load: async () => ({}) }));

export const DEMO = {
  gears: '13800000001',
  student: '13800000002',
  pipes: '13800000003',
  fitter: '13800000005',
};

export function userIdOf(service: RunningService, phone: string): number {
  return service.app.service.repos.users.byPhone(phone)!.id;
}

/** Runs one statement on the service's database (to set up a case the screens cannot make). */
export function sql(service: RunningService, text: string, ...params: unknown[]): void {
  service.app.service.db.prepare(text).run(...params);
}
