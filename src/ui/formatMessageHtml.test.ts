import { describe, expect, it } from 'vitest';
import { formatMessageHtml } from './formatMessageHtml';

const html = (text: string | null | undefined, plain = false) => formatMessageHtml(text, plain).__html;
const P = (dir: string, inner: string) => `<div class="chat-message-paragraph" dir="${dir}">${inner}</div>`;
const L = (inner: string) => `<bdi dir="ltr">${inner}</bdi>`;
const R = (inner: string) => `<bdi dir="rtl">${inner}</bdi>`;

describe('formatMessageHtml, rich mode', () => {
  it.each([
    // escaping
    ['<script>alert(1)</script>', P('ltr', L('&lt;script&gt;alert(1)&lt;/script&gt;'))],
    ['Tom & Jerry', P('ltr', L('Tom &amp; Jerry'))],
    ['a < b > c', P('ltr', L('a &lt; b &gt; c'))],
    ['say "hi" it\'s', P('ltr', L('say "hi" it\'s'))],
    ['<img src=x onerror="alert(1)">', P('ltr', L('&lt;img src=x onerror="alert(1)"&gt;'))],
    // paragraphs and line breaks
    ['one\ntwo', P('ltr', `${L('one')}<br>${L('two')}`)],
    ['one\r\ntwo\rthree', P('ltr', `${L('one')}<br>${L('two')}<br>${L('three')}`)],
    ['one\n\n  \ntwo', P('ltr', L('one')) + P('ltr', L('two'))],
    // lists
    ['- a\n* b\n+ c', `<ul class="chat-message-paragraph"><li dir="ltr">${L('a')}</li><li dir="ltr">${L('b')}</li><li dir="ltr">${L('c')}</li></ul>`],
    ['- a\n1. b', `<ul class="chat-message-paragraph"><li dir="ltr">${L('a')}</li></ul><ol class="chat-message-paragraph" start="1"><li dir="ltr">${L('b')}</li></ol>`],
    ['0) zero\n5) five', `<ol class="chat-message-paragraph" start="1"><li dir="ltr">${L('zero')}</li><li dir="ltr">${L('five')}</li></ol>`],
    ['3. three\n9. nine', `<ol class="chat-message-paragraph" start="3"><li dir="ltr">${L('three')}</li><li dir="ltr">${L('nine')}</li></ol>`],
    ['00042. x', `<ol class="chat-message-paragraph" start="42"><li dir="ltr">${L('x')}</li></ol>`],
    ['intro\n- item\nafter', P('ltr', L('intro')) + `<ul class="chat-message-paragraph"><li dir="ltr">${L('item')}</li></ul>` + P('ltr', L('after'))],
    ['- - -', '<ul class="chat-message-paragraph"><li dir="ltr">- -</li></ul>'],
    ['-not a list', P('ltr', L('-not a list'))],
    // headings and rules
    ['# One\n## Two\n### Three', `<h1 class="chat-message-paragraph" dir="ltr">${L('One')}</h1><h2 class="chat-message-paragraph" dir="ltr">${L('Two')}</h2><h3 class="chat-message-paragraph" dir="ltr">${L('Three')}</h3>`],
    ['#### four', P('ltr', L('#### four'))],
    [' # indented', P('ltr', ` ${L('# indented')}`)],
    ['#nospace', P('ltr', L('#nospace'))],
    ['---', '<hr>'],
    ['  *****  ', '<hr>'],
    ['text\n---\nmore', P('ltr', L('text')) + '<hr>' + P('ltr', L('more'))],
    // code spans
    ['use `a<b` now', P('ltr', `${L('use')} <code>${L('a&lt;b')}</code> ${L('now')}`)],
    ['`**literal**`', P('ltr', `<code>${L('**literal**')}</code>`)],
    ['`` and `', P('ltr', `\`<code> ${L('and')} </code>`)],
    // bold and italic
    ['**bold** and *it*', P('ltr', L('<strong>bold</strong> and <em>it</em>'))],
    ['**open bold\nnext line', P('ltr', L('<strong>open bold<br>next line</strong>'))],
    ['`**x**` then **y', P('ltr', `<code>${L('**x**')}</code> ${L('then <strong>y</strong>')}`)],
    ['2 * 3 = 6', P('ltr', '2 <em> 3 = 6</em>')],
    ['**a** then **b', P('ltr', L('<strong>a</strong> then <strong>b</strong>'))],
    // directions
    ['Hello مرحبا world', P('ltr', `${L('Hello')} ${R('مرحبا')} ${L('world')}`)],
    ['مرحبا يا John كيف حالك', P('rtl', `${R('مرحبا يا')} ${L('John')} ${R('كيف حالك')}`)],
    ['abc אבג', P('ltr', `${L('abc')} ${R('אבג')}`)],
    ['ab אב', P('ltr', `${L('ab')} ${R('אב')}`)],
    ['abc אבגד', P('rtl', `${L('abc')} ${R('אבגד')}`)],
    ['**Salam** سلام!', P('ltr', `${L('<strong>Salam</strong>')} ${R('سلام!')}`)],
    ['**Sa** سلام', P('rtl', `${L('<strong>Sa</strong>')} ${R('سلام')}`)],
    ['a **b سلام** c', P('rtl', `${L('a')} <strong>${L('b')} ${R('سلام')}</strong> ${L('c')}`)],
    ['- كلمة word', `<ul class="chat-message-paragraph"><li dir="ltr">${R('كلمة')} ${L('word')}</li></ul>`],
    ['- كلمات word', `<ul class="chat-message-paragraph"><li dir="rtl">${R('كلمات')} ${L('word')}</li></ul>`],
    // digits, punctuation and references stay neutral
    ['123 + 456 = 579', P('ltr', '123 + 456 = 579')],
    ['١٢٣ ٤٥٦', P('ltr', '١٢٣ ٤٥٦')],
    ['سعر 25 درهم', P('rtl', R('سعر 25 درهم'))],
    ['& & & مرحبا', P('rtl', R('&amp; &amp; &amp; مرحبا'))],
    ['&lt; ab', P('ltr', L('&amp;lt; ab'))],
  ])('%j', (input, expected) => {
    expect(html(input)).toBe(expected);
  });

  it('gives empty HTML for empty or absent text', () => {
    expect(html('')).toBe('');
    expect(html(null)).toBe('');
    expect(html(undefined)).toBe('');
  });
});

describe('formatMessageHtml, plain mode', () => {
  it.each([
    ['a\nb', 'a<br>b'],
    ['**not bold** `x` # h\n- y', '**not bold** `x` # h<br>- y'],
    ['<b>&"</b>', '&lt;b&gt;&amp;"&lt;/b&gt;'],
  ])('%j', (input, expected) => {
    expect(html(input, true)).toBe(expected);
  });
});

describe('no message text ever becomes markup', () => {
  const allowedElements = new Set(['DIV', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'HR', 'BR', 'CODE', 'STRONG', 'EM', 'BDI']);
  const hostile = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "' onmouseover='alert(1)",
    '**<b>x</b>** *<i onclick="y">z</i>*',
    '`</code><script>` **`<style>`**',
    '1. <a href="javascript:alert(1)">x</a>\n- "quoted" & \'single\'',
    '# <svg onload=alert(1)>\n## &lt;already&gt; &#60;script&#62;',
    '<bdi dir="rtl">fake</bdi> </div></li></ul> مرحبا <div>',
    '9999999999999999999999. huge "start"',
    '&amp;&#x3C;&#60;&lt;',
  ];

  it.each(hostile)('%j keeps its text and adds only formatter elements and attributes', (input) => {
    for (const plain of [false, true]) {
      const container = document.createElement('div');
      container.innerHTML = html(input, plain);
      for (const element of container.querySelectorAll('*')) {
        expect(allowedElements.has(element.tagName)).toBe(true);
        for (const attribute of element.attributes) {
          if (attribute.name === 'dir') expect(['ltr', 'rtl']).toContain(attribute.value);
          else if (attribute.name === 'class') expect(attribute.value).toBe('chat-message-paragraph');
          else if (attribute.name === 'start') expect(attribute.value).toMatch(/^[1-9]\d*$/);
          else throw new Error(`unexpected attribute ${attribute.name}`);
        }
      }
      // Every character the learner typed is still there as text (markers aside).
      const strip = (value: string) => value.replace(/[\s*`#\-+.)0-9]/g, '');
      expect(strip(container.textContent ?? '')).toBe(strip(input.replace(/\r/g, '')));
    }
  });
});
