import { expect, test } from '@playwright/test';

// Chromium compiles a script's functions as it streams in only when this hint comes first; a
// build step that puts anything above it leaves every tap compiling the code it first calls.
test('the start-up script asks to be compiled whole while it loads', async ({ request }) => {
  const startPage = await (await request.get('./')).text();
  const script = /<script type="module"[^>]*\ssrc="\.\/(assets\/[^"]+\.js)"/.exec(startPage)?.[1];
  expect(script).toBeDefined();
  const code = await (await request.get(script as string)).text();
  expect(code.slice(0, code.indexOf('\n'))).toBe('//# allFunctionsCalledOnLoad');
});
