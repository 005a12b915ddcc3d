import { FORBIDDEN_TEXT_CHARACTERS } from '@tavo/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';

/**
 * Where `value` (a JSON value, its keys too) holds a character no text of this server may hold,
 * as a record's texts may not: control characters but tabs and line breaks, and those that turn
 * text direction around. Null when there is none. Such a text has no use here, and some harm:
 * PostgreSQL refuses NUL in any text, and the others reach a reviewer's screen or an admin's
 * terminal. Walked without recursion, so that no nesting depth can overflow the stack.
 */
export function forbiddenTextIn(value: unknown, where = 'the request'): string | null {
  const stack: [unknown, string][] = [[value, where]];
  while (stack.length > 0) {
    const [current, path] = stack.pop()!;
    if (typeof current === 'string') {
      const found = FORBIDDEN_TEXT_CHARACTERS.exec(current);
      if (found)
        return `${path} holds U+${found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
    } else if (typeof current === 'object' && current !== null && !Buffer.isBuffer(current)) {
      for (const [key, child] of Object.entries(current)) {
        if (FORBIDDEN_TEXT_CHARACTERS.test(key)) return `a name in ${path} holds one`;
        stack.push([child, Array.isArray(current) ? path : `"${key}"`]);
      }
    }
  }
  return null;
}

export function refuseForbiddenText(value: unknown, where?: string): void {
  const found = forbiddenTextIn(value, where);
  if (found) throw badRequest(`Texts may not hold control or direction characters: ${found}.`);
}

/**
 * Every request's path parameters, query and parsed body are looked at before any route sees
 * them. Routes that read their body as bytes check it themselves once parsed.
 */
export function installTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    refuseForbiddenText(request.params, 'the address');
    refuseForbiddenText(request.query, 'the query');
    refuseForbiddenText(request.body, 'the body');
  });
}
