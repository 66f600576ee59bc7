// The `html` template: what each place in a page does with a value put there.
import { html, jsonDataBlock, SafeHtml, vettedMarkup, vettedScript, type HtmlValue } from './html';

/**
 * The literal parts are the same on each call, so every row meets the same text place and only the
 * value differs.
 */
const text = (value: HtmlValue) => html`<p>${value}</p>`.toString();

describe('html', () => {
  it.each<[string, HtmlValue, string]>([
    [
      'markup characters as entities',
      `<b a="1" b='2'>&</b>`,
      '<p>&#60;b a=&#34;1&#34; b=&#39;2&#39;&#62;&#38;&#60;/b&#62;</p>',
    ],
    ['an entity as the text it spells', '&amp;', '<p>&#38;amp;</p>'],
    ['Vietnamese as it is', 'Trạm chờ duyệt', '<p>Trạm chờ duyệt</p>'],
    [
      'without control characters',
      'a\u0000b\u0007c\u001b[2Kd\re\nf\u007fg\u009bh',
      '<p>abc[2Kdefgh</p>',
    ],
    ['without bidi controls', 'x\u202eevil\u202c\u2066y\u2069\u200f\u061c', '<p>xevily</p>'],
    ['a number', 42, '<p>42</p>'],
    ['nothing for false, null and undefined', [false, null, undefined], '<p></p>'],
    ['a list of markup, joined', [html`<i>a</i>`, html`<i>b</i>`], '<p><i>a</i><i>b</i></p>'],
    ['a list of texts, each escaped', ['<a>', '&'], '<p>&#60;a&#62;&#38;</p>'],
    ['markup made by html, as it is', html`<b>${'<i>'}</b>`, '<p><b>&#60;i&#62;</b></p>'],
  ])('writes text %s', (_name, value, written) => {
    expect(text(value)).toBe(written);
  });

  // The URL row accepts a javascript: text because literal characters already precede it in the
  // attribute: place() reports first as false and checkUrl is skipped. The same text at the start
  // of the value is refused.
  it.each<[string, () => SafeHtml, string]>([
    [
      'a double-quoted value',
      () => html`<a title="${`x" onclick="y`}">`,
      '<a title="x&#34; onclick=&#34;y">',
    ],
    [
      'a single-quoted value',
      () => html`<a title='${`x' onclick='y`}'>`,
      `<a title='x&#39; onclick=&#39;y'>`,
    ],
    [
      'an unquoted value, quoted',
      () => html`<a title=${'x onclick=y'}>`,
      '<a title="x onclick=y">',
    ],
    ['an empty unquoted value', () => html`<a title=${''} hidden>`, '<a title="" hidden>'],
    [
      'a value after others in a URL',
      () => html`<a href="/v?q=${'javascript:x'}">`,
      '<a href="/v?q=javascript:x">',
    ],
    [
      'an http link',
      () => html`<a href="${'https://example.test/'}">`,
      '<a href="https://example.test/">',
    ],
    [
      'markup between attributes',
      () => html`<a${html` hidden`} x${html` class="y"`}>`,
      '<a hidden x class="y">',
    ],
    ['nothing between attributes', () => html`<a x${''}${false}>`, '<a x>'],
    [
      'a constant stylesheet',
      () => html`<style>${vettedMarkup('a>b{color:red}')}</style>`,
      '<style>a>b{color:red}</style>',
    ],
  ])('writes an attribute: %s', (_name, make, written) => {
    expect(make().toString()).toBe(written);
  });

  // The refusals come from two stages. planOf throws for the comment, the event handler, the style
  // attribute and the unquoted value that runs on, whatever the value is; render throws for the
  // other rows, where the value itself decides. Each template sits in a function because a bare
  // one would throw while the table is being built.
  it.each<[string, () => SafeHtml]>([
    ['text inside a tag', () => html`<a ${'onclick=alert(1)'}>`],
    ['markup right after a name without a space', () => html`<a x${html`y`}>`],
    ['text in a script', () => html`<script>${'alert(1)'}</script>`],
    ['text in a style', () => html`<style>${'a{}'}</style>`],
    ['a value in a comment', () => html`<!-- ${'x'} -->`],
    ['a value in an event handler', () => html`<a onclick="${'x'}">`],
    ['a value in a style attribute', () => html`<a style="${'x'}">`],
    ['a value inside a tag name', () => html`<a${'x'}>`],
    ['markup in an attribute', () => html`<a title="${html`<b>`}">`],
    ['a list in an attribute', () => html`<a title="${['a']}">`],
    ['a script link', () => html`<a href="${'javascript:alert(1)'}">`],
    [
      'a script link hidden by spaces and controls',
      () => html`<a href="${' \u0001JavaScript:x'}">`,
    ],
    ['a data link', () => html`<img src=${'data:text/html,x'}>`],
    ['an unquoted value that runs on', () => html`<a title=${'x'}y>`],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(TypeError);
  });

  it('reads the places of a template once, and again for each new template', () => {
    // Both calls pass the same strings array, since it belongs to this one spot in the source, so
    // the second finds its plan in the WeakMap. The differing cells show that places are kept, not
    // values.
    const row = (cell: string) => html`<td title="${cell}">${cell}</td>`;
    expect(row('<1>').toString()).toBe('<td title="&#60;1&#62;">&#60;1&#62;</td>');
    expect(row('"2"').toString()).toBe('<td title="&#34;2&#34;">&#34;2&#34;</td>');
  });

  it('knows where a script or style ends, whatever its case', () => {
    // If the scanner missed the mixed-case end tag, the last value would still stand in a script
    // and html would throw instead of escaping it.
    expect(html`<SCRIPT nonce="n">${vettedScript('1')}</Script><p>${'<'}</p>`.toString()).toBe(
      '<SCRIPT nonce="n">1</Script><p>&#60;</p>',
    );
  });

  it('makes SafeHtml only itself', () => {
    // The cast gets past the key's type and leaves only the runtime check. That compares identity,
    // so a new symbol with the same description fails.
    const Forged = SafeHtml as unknown as new (key: symbol, markup: string) => SafeHtml;
    expect(() => new Forged(Symbol('SafeHtml'), '<script>')).toThrow(TypeError);
  });

  it.each(['</script>', '</SCRIPT >', '<!--', '<script>'])(
    'refuses a bundled script holding %s',
    (piece) => {
      // Case is ignored and an end tag counts before its closing bracket, so the piece with a
      // space is caught too.
      expect(() => vettedScript(`var a = "${piece}";`)).toThrow(TypeError);
    },
  );

  it('writes a JSON data block that nothing in the data can end', () => {
    const value = { text: '</script><script>alert(1)</script>&<!--\u2028\u2029' };
    const block = jsonDataBlock('page-config', value).toString();
    expect(block).toMatch(
      /^<script type="application\/json" id="page-config">[^<>&\u2028\u2029]*<\/script>$/,
    );
    // The data holds no closing angle bracket, so the first one found ends the opening tag.
    const json = block.slice(block.indexOf('>') + 1, block.lastIndexOf('</script>'));
    expect(JSON.parse(json)).toEqual(value);
  });
});
