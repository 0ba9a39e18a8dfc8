import type { consoleApiHandler, ConsoleRequest } from '../../src/console-api.js';

/** One request to the console's function, as Hosting hands it over, and its answer. */
export async function callConsole(
  handler: ReturnType<typeof consoleApiHandler>,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const [pathname, search = ''] = path.split('?');
  const request: ConsoleRequest = {
    method,
    path: pathname!,
    query: Object.fromEntries(new URLSearchParams(search)),
    body,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  };
  let answer: { status: number; body: any } | undefined;
  await handler(request, {
    status: (status) => ({ json: (json) => void (answer = { status, body: json }) }),
  });
  return answer!;
}
