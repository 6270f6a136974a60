/*
 * Checks the text helpers and the html template, first as strings and then as the elements a
 * browser builds from them. Markup goes through html into setHtml, and counting the parsed tags
 * shows whether an outside value became an element.
 */
import { describe, expect, it } from 'vitest';
import { digits, escapeHtml, html, setCtlLabel, setHtml } from './dom';

describe('text helpers', () => {
  // Bengali digits are dropped, not converted: the first row keeps 17, 11, 00 and 12. The number 0
  // counts as empty, so it gives no digit at all.
  it.each([
    ['+৮৮০ 17-11 00 ab12', '1711001' + '2'],
    ['+880 1711-000-001', '8801711000001'],
    [0, ''],
    [undefined, ''],
    ['', ''],
  ])('digits(%j) keeps only ASCII digits', (input, out) => {
    expect(digits(input)).toBe(out);
  });

  it('escapes the five specials, and escapes its own entities again', () => {
    const once = escapeHtml(`<a href="x">Tom & Jerry's</a>`);
    expect(once).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    // Escaping twice changes the text: the & of &lt; becomes &amp; in the second pass. A value
    // must therefore be escaped exactly once.
    expect(escapeHtml(once)).toContain('&amp;lt;');
    expect(escapeHtml(0)).toBe('');
    expect(escapeHtml(null)).toBe('');
  });

  it('html template escapes every interpolation, nested templates pass through once', () => {
    const name = '<img src=x onerror=alert(1)>';
    const row = html`<b>${name}</b>`;
    // The array is joined without commas, false leaves nothing behind, and the row templates are
    // not escaped a second time.
    const list = html`<div>${[row, row]}${false}${'&'}</div>`;
    const el = document.createElement('div');
    setHtml(el, list);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    expect(el.querySelectorAll('b')).toHaveLength(2);
    expect(el.textContent).toBe(name + name + '&');
  });

  it('html template escapes plain strings inside an array, mixed with templates and nested arrays', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Every array item goes through the same rule as a single value, at any depth: strings are
    // escaped, 7 is printed, null and false vanish.
    const list = html`<ul>${[evil, html`<li>${evil}</li>`, [evil, 7, null, false], '"q"&']}</ul>`;
    expect(list.__safeHtml).toBe('<ul>&lt;img src=x onerror=alert(1)&gt;<li>&lt;img src=x onerror=alert(1)&gt;</li>'
      + '&lt;img src=x onerror=alert(1)&gt;7&quot;q&quot;&amp;</ul>');
    const el = document.createElement('div');
    setHtml(el, list);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    expect(el.querySelectorAll('li')).toHaveLength(1);
  });

  it('setCtlLabel writes into the label child when there is one', () => {
    document.body.innerHTML = '<button id="a"><span class="ico">x</span><span class="ctlLabel">old</span></button><button id="b">old</button>';
    setCtlLabel('a', 'মিউট');
    setCtlLabel('b', 'স্পিকার');
    // An id that is not in the page must be ignored without an error.
    setCtlLabel('missing', 'x');
    expect(document.querySelector('#a .ctlLabel')?.textContent).toBe('মিউট');
    expect(document.querySelector('#a .ico')?.textContent).toBe('x');
    expect(document.getElementById('b')?.textContent).toBe('স্পিকার');
  });
});
