import type { ServiceContext } from '../context';

export async function seedIfEmpty(_service: ServiceContext): Promise<void> {}
