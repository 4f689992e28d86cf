import { request, type IncomingHttpHeaders } from 'node:http';

/** The parts of a fetch Response that supabase-js reads. */
export function textResponse(status: number, text: string, headers: IncomingHttpHeaders = {}) {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: '',
    headers: {
      get: (name: string) => {
        const value = headers[name.toLowerCase()];
        return value === undefined ? null : String(value);
      },
    },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  } as unknown as Response;
}

/**
 * fetch over node:http for the supabase-js clients in tests. The test environment's
 * global fetch is Expo's native one, which has no engine under jest.
 */
export const nodeFetch = ((input: string | URL | { url: string }, init: RequestInit = {}) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const headers: Record<string, string> = {};
  const given = init.headers;
  if (given && typeof (given as Headers).forEach === 'function') {
    (given as Headers).forEach((value, key) => {
      headers[key] = value;
    });
  } else if (Array.isArray(given)) {
    for (const [key, value] of given) headers[key] = value;
  } else if (given) {
    Object.assign(headers, given);
  }
  const body = typeof init.body === 'string' ? init.body : undefined;

  const signal = init.signal ?? null;
  const aborted = () =>
    Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) {
      reject(aborted());
      return;
    }
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(textResponse(res.statusCode ?? 0, text, res.headers));
      });
    });
    req.on('error', (cause) => reject(Object.assign(new TypeError('fetch failed'), { cause })));
    // Like fetch: an aborted request ends its connection and rejects with an AbortError.
    signal?.addEventListener('abort', () => {
      reject(aborted());
      req.destroy();
    });
    req.end(body);
  });
}) as typeof fetch;
