// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { filterStyle, richTextForDisplay, sanitizeRichText } from './sanitize';

// Each row compares the whole output string. A disallowed element goes, and script and style take
// their text with them. Where only an address is refused, the hook drops the attribute and the
// element stays: `<img>` without `src`, `<a>` without `href`. That bare link also gets no
// `target`, because the later hook looks for a surviving `href`.
describe('sanitizeRichText', () => {
  test.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
    ['form and input', '<form action="https://evil.test"><input name="pw"></form><p>b</p>', '<p>b</p>'],
    ['style element', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['frame', '<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['data: picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['relative picture', '<img src="/uploads/a.png">', '<img>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['svg', '<svg><circle r="5"/></svg>t', 't'],
  ])('drops %s', (_case, dirty, clean) => {
    expect(sanitizeRichText(dirty)).toBe(clean);
  });

  test('keeps formatting, tables, web pictures and web links (opened apart)', () => {
    // The styles are already written the way `filterStyle` joins them ("; " between declarations,
    // none at the end), so they come back unchanged. The cell sits in a full table because an HTML
    // parser discards a `td` outside one.
    const html =
      '<h2>标题</h2><p style="text-align: center; color: #333">居中<strong>加粗</strong></p>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://cdn.test/p.png" alt="图"><a href="https://site.test/x">链接</a>';
    const out = sanitizeRichText(html);
    expect(out).toContain('<h2>标题</h2>');
    expect(out).toContain('<p style="text-align: center; color: #333">居中<strong>加粗</strong></p>');
    expect(out).toContain('<td colspan="2">格</td>');
    expect(out).toContain('<img src="https://cdn.test/p.png" alt="图">');
    expect(out).toContain('<a href="https://site.test/x" target="_blank" rel="noopener noreferrer">链接</a>');
  });
});

test('numbered lists keep their numbering: where they start, their kind and an item\'s own number', () => {
  // `type="a"` becomes `lower-alpha` through LIST_KINDS and the attribute itself is removed;
  // `start` and `value` pass as plain digits.
  expect(sanitizeRichText('<ol start="4" type="a"><li value="7">x</li></ol>')).toBe('<ol start="4" style="list-style-type: lower-alpha"><li value="7">x</li></ol>');
  // The numbering is appended to the existing style, so the colour is kept and stands first.
  expect(sanitizeRichText('<ol type="I" style="color: red"><li>x</li></ol>')).toBe('<ol style="color: red; list-style-type: upper-roman"><li>x</li></ol>');
  // "4; x" fails the digits pattern and "disc" is no numbering kind. `start` on an `li` and
  // `value` on a `p` are refused for their element, whatever they hold.
  expect(sanitizeRichText('<ol start="4; x" type="disc"><li start="2">x</li></ol><p value="1">p</p>')).toBe('<ol><li>x</li></ol><p>p</p>');
  expect(sanitizeRichText('<ul style="list-style-type: square"><li>x</li></ul>')).toBe('<ul style="list-style-type: square"><li>x</li></ul>');
});

describe('filterStyle', () => {
  // The colour pattern alone would accept `expression(alert(1))`, since it allows letters and
  // brackets; the separate check for that word is what drops it.
  test.each([
    ['position: fixed; top: 0; color: red', 'color: red'],
    ['background: url(https://t.test/p.gif); font-weight: bold', 'font-weight: bold'],
    ['background-color: expression(alert(1))', ''],
    ['width: 100%; max-width: 100%; height: auto', 'width: 100%; max-width: 100%; height: auto'],
    ['display: none', ''],
    ['z-index: 9999; opacity: 0', ''],
  ])('%s -> %s', (style, kept) => {
    expect(filterStyle(style)).toBe(kept);
  });
});

test('a picture of the server text keeps its fitting style after sanitising: at most the screen wide', () => {
  // The sanitizer would let `width="300"` and `width:300px` through, so their absence from the
  // result is the work of formatRichText, which runs first; `onload` falls to the sanitizer's
  // attribute list.
  const out = richTextForDisplay('<p><img src="https://cdn.test/p.png" width="300" style="width:300px" onload="x()"></p>');
  expect(out).toBe('<p><img style="display: block; max-width: 100%; height: auto" src="https://cdn.test/p.png"></p>');
});
