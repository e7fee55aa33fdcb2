import { signUpInPage, withApp } from './browser.ts';
import { seed } from './decade.ts';
await withApp(async ({ page, server }) => {
  await page.setViewportSize({ width: 1360, height: 900 });
  await page.goto(server.url);
  await signUpInPage(page, '2468');
  await page.reload();
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
  await seed(page);
  await page.reload();
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
  await page.evaluate(() => {
    const i = document.getElementById('pinInput') as HTMLInputElement;
    i.value = '2468';
    i.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.locator('#allCount', { hasText: '50000' }).waitFor({ timeout: 120000 });
  await page.waitForTimeout(3000);
  const terms = [
    'r',
    're',
    'reu',
    'reun',
    'reuni',
    'reun',
    'reu',
    're',
    'r',
    '',
    'p',
    'pa',
    'pau',
    'paut',
    'pauta',
    'paut',
    'pau',
    'pa',
    'p',
    '',
    'c',
    'cl',
    'cli',
    'clie',
    'clien',
    'client',
    'cliente',
    'client',
    'clien',
    'clie',
    'cli',
    'cl',
    'c',
    '',
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  for (let round = 0; round < 4; round++) {
    const out = await page.evaluate((terms) => {
      const input = document.getElementById('searchInput') as HTMLInputElement;
      input.focus();
      return terms
        .map((t) => {
          input.value = t;
          const s = performance.now();
          input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
          return `${t}:${(performance.now() - s).toFixed(1)}:${document.getElementById('spreadTotal')!.textContent}`;
        })
        .join(' ');
    }, terms);
    if (round === 3) console.log(out);
  }
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const s of profile.samples!) {
    const n = byId.get(s)!;
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + 1);
  }
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([k, v]) => `${v}\t${k}`)
      .join('\n'),
  );
});
