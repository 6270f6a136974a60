/* eslint-disable */
import { launchBrowser, openPhone, seededAccount, startTestStack } from '../e2e/harness';
const stack = await startTestStack();
const browser = await launchBrowser();
const nc = browser.newContext.bind(browser);
browser.newContext = async (o) => { const c = await nc(o); await c.addInitScript('window.__name = window.__name || ((f) => f);'); return c; };
const B = '+8801711000202';
const thread = JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ id: 's' + i, kind: 'text', body: 'পুরোনো মেসেজ নম্বর ' + i + ' কিছু লেখা', mine: i % 2 === 0, state: 'read', at: Date.now() - (1000 - i) * 60000 })));
const p = await openPhone(browser, stack, { config: { testHooks: true }, storage: { ...seededAccount('+8801711000201', 'Alice'), mivorCallRegistered: JSON.stringify([B]), ['mivorCallChat:' + B]: thread } });
await new Promise((r) => setTimeout(r, 1500));
console.log(await p.page.evaluate((b) => {
  const w = window as any; w.mivorOpenChat(b, 'Bob');
  const list = document.getElementById('chatMessages')!;
  void list.scrollHeight;
  const row = list.querySelector('.chatRow')!;
  const time = (f: () => void, n = 10) => { const t0 = performance.now(); for (let i = 0; i < n; i++) f(); return ((performance.now() - t0) / n).toFixed(2); };
  const tpass = time(() => w.__mivorTest && (window as any).__mivorI18n?.translateDom?.());
  return JSON.stringify({
    appendLayout: time(() => { list.appendChild(row.cloneNode(true)); void list.scrollHeight; }),
    tickPatch: time(() => { const t = list.querySelectorAll('.tick'); t[t.length - 1].className = 'tick tickDouble'; void list.scrollHeight; t[t.length - 1].className = 'tick tickSingle'; void list.scrollHeight; }),
    nodesAll: document.body.querySelectorAll('*').length,
    walk: time(() => { const tw = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT); let n = 0; while (tw.nextNode()) n++; }),
  });
}, B));
await browser.close(); await stack.stop();
