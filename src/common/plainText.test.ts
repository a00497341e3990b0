/*
 * Checks how rich text becomes one line: blanks for blocks, nothing for inline tags, characters
 * for known entities, unknown ones untouched.
 */
import { expect, test } from 'vitest';
import { plainTextOf } from './plainText';

test.each([
  ['', ''],
  ['<p>一</p><p>二</p>', '一 二'],
  ['a &amp; b &lt;i&gt; &#39;c&#39; &#x4e2d;', "a & b <i> 'c' 中"],
  ['<style>p{}</style><script>alert(1)</script>正文', '正文'],
  ['&bogus; &#0;', '&bogus; &#0;'],
  ['<img src=x onerror=alert(1)>图', '图'],
  ['请<b>尽快</b>完成<br>认证', '请尽快完成 认证'],
])('%j reads as %j', (html, text) => {
  expect(plainTextOf(html)).toBe(text);
});
