import { signUpInPage, withApp } from './browser.ts';
import { seed } from './notebook.ts';
import { notebookToFrame } from './frames.ts';
await withApp(async ({ page, server }) => {
  await page.setViewportSize({ width: 1360, height: 900 });
  await page.goto(server.url);
  await signUpInPage(page);
  await page.locator('#notebookView.active').waitFor();
  await seed(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  for (const row of await notebookToFrame(page, 10000, 'notebook'))
    console.log(row.name, row.value.toFixed(2), row.floor?.toFixed(2), '\n  ', row.note);
});
