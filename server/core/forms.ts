// Form and query parsing with qs, so `a[]=1&a[]=2` is a list and `o[k]=v` a nested record.
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import qs from 'qs';

export const qsOptions = { depth: 5, arrayLimit: 1000, parameterLimit: 2000 } satisfies qs.IParseOptions;

export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, qsOptions);
}

export async function registerForms(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { parser: parseForm });
}
