import type { z } from 'zod';
import { PlatformError } from '../../src/platform/contract/errors';

/** The page's arguments of a channel call, checked against their declared shape. */
export function channelArgs<T>(schema: z.ZodType<T>, args: unknown, what: string): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `"${issue.path.join('.')}"` : 'the arguments';
    throw new PlatformError('invalid-argument', `${what}: ${where}: ${issue?.message ?? 'not valid'}`);
  }
  return parsed.data;
}
