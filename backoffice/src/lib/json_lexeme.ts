import type { FastifyInstance, FastifyRequest } from 'fastify';

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * The number lexeme of the top-level member `key` of a JSON object's text, as it was written
 * (`JSON.parse` rounds an integer past 2^53; an id must be looked up digit for digit); undefined
 * when that member is absent or not a number. The text must be valid JSON.
 */
export function topLevelNumberLexeme(text: string, key: string): string | undefined {
  let depth = 0;
  let found: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) depth--;
    else if (c === 34) {
      const start = i;
      for (i++; text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92) i++;
      if (depth !== 1) continue;
      let j = i + 1;
      while (/\s/.test(text.charAt(j))) j++;
      // A string followed by a colon is a key; only one at the top level counts.
      if (text.charCodeAt(j) !== 58 || JSON.parse(text.slice(start, i + 1)) !== key) continue;
      for (j++; /\s/.test(text.charAt(j));) j++;
      NUMBER.lastIndex = j;
      // As JSON.parse, the last of repeated keys holds.
      found = NUMBER.test(text) ? text.slice(j, NUMBER.lastIndex) : undefined;
    }
  }
  return found;
}

/**
 * Makes this plugin's JSON bodies keep their text beside the parsed value (for the routes that
 * pass a text on verbatim or read a number digit for digit); the getter gives a request's text.
 */
export function keepJsonText(fastify: FastifyInstance): (request: FastifyRequest) => string {
  const texts = new WeakMap<FastifyRequest, string>();
  const parseJson = fastify.getDefaultJsonParser('error', 'error');
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    texts.set(request, body as string);
    parseJson(request, body as string, done);
  });
  return (request) => texts.get(request) ?? '';
}
