import type { BackendContext } from '../context.ts';

export async function mountStorage(_ctx: BackendContext): Promise<void> {}
