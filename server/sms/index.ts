export type { SmsSender } from './sender';
export { ConsoleSmsSender } from './console-sender';
export { RecordingSmsSender } from './recording-sender';
