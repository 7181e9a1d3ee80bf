import type { Page, Request, Route } from 'playwright-core';

/*
 * Odd answers the real service never gives on purpose, made by intercepting the app's own
 * request to one action. Each helper returns the requests it intercepted.
 */

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

function isAction(url: URL, action: string): boolean {
  return url.pathname === '/api/api.php' && url.searchParams.get('action') === action;
}

async function intercept(
  page: Page,
  action: string,
  method: Method | undefined,
  handle: (route: Route) => Promise<void>,
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(
    (url) => isAction(url, action),
    async (route) => {
      if (method && route.request().method() !== method) return route.fallback();
      seen.push(route.request());
      await handle(route);
    },
  );
  return seen;
}

export interface OddAnswer {
  status: number;
  /** An object is sent as JSON. */
  body: string | object;
  contentType?: string;
}

/** The action answers exactly this, e.g. HTTP 500 with a success envelope. */
export function answerWith(page: Page, action: string, answer: OddAnswer, method?: Method) {
  const isText = typeof answer.body === 'string';
  return intercept(page, action, method, (route) =>
    route.fulfill({
      status: answer.status,
      contentType: answer.contentType ?? (isText ? 'text/html' : 'application/json'),
      body: isText ? (answer.body as string) : JSON.stringify(answer.body),
    }),
  );
}

/** The request gets no answer at all, as with no network. */
export function noAnswer(page: Page, action: string, method?: Method) {
  return intercept(page, action, method, (route) => route.abort('internetdisconnected'));
}

/**
 * The action's answer held back until the test lets it go, then a refusal ("Ditolak"): for what a
 * screen shows while a request is under way, and that it sends no second one meanwhile.
 */
export async function heldRefusal(page: Page, action: string, method?: Method) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const sent = await intercept(page, action, method, async (route) => {
    await held;
    await route.fulfill({ status: 200, json: { status: 'error', message: 'Ditolak' } });
  });
  return { sent, release };
}

/** The error page a web server or a proxy in front of the service would send. */
export const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head>' +
  '<body><h1>Not Found</h1></body></html>';

/** Notes the requests the app makes to one action, letting them through to the service. */
export function watchRequests(page: Page, action: string, method?: Method): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (!isAction(new URL(request.url()), action)) return;
    if (!method || request.method() === method) seen.push(request);
  });
  return seen;
}

/**
 * Counts the app's requests to the service still without an answer; `settled` resolves once none
 * has been pending for a moment, e.g. before the test changes what the service holds under a page
 * that is still loading. Start it before the step that sends them.
 */
export function trackPending(page: Page) {
  const pending = new Set<Request>();
  const isApi = (request: Request) => new URL(request.url()).pathname === '/api/api.php';
  page.on('request', (request) => {
    if (isApi(request)) pending.add(request);
  });
  const done = (request: Request) => pending.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled(quietMs = 300): Promise<void> {
      for (let quietSince = Date.now(); Date.now() - quietSince < quietMs;) {
        if (pending.size > 0) quietSince = Date.now();
        await page.waitForTimeout(50);
      }
    },
  };
}

/** Resolves with the app's next request to the action; start it before the tap that sends it. */
export function nextRequest(page: Page, action: string, method?: Method): Promise<Request> {
  return page.waitForRequest(
    (request) =>
      isAction(new URL(request.url()), action) && (!method || request.method() === method),
  );
}

/** The form fields a request sent, in their order. */
export const formFields = (request: Request): [string, string][] => [
  ...new URLSearchParams(request.postData() ?? ''),
];
