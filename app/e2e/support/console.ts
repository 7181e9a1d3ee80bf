import type { ConsoleMessage, Page } from 'playwright-core';

/** The lines the page writes to the console from now on; only those of `type` when given. */
export function consoleLines(page: Page, type?: ReturnType<ConsoleMessage['type']>): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (!type || message.type() === type) lines.push(message.text());
  });
  return lines;
}
