import createPurifier, { type DOMPurify } from 'dompurify';
import { formatRichText } from './formats';

// Server rich text is shown inside the app's own page, so it may only format: no forms, no
// scripts, no frames, no styles that lift content out of its box, no pictures from data: or
// script addresses. Everything outside these lists is dropped.
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'del', 'div', 'em', 'figcaption',
  'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'ol', 'p', 'pre', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'style',
  // A numbered list split by the editor goes on counting where the last part stopped.
  'start', 'type', 'reversed', 'value',
];
const LIST_KINDS: Record<string, string> = { '1': 'decimal', a: 'lower-alpha', A: 'upper-alpha', i: 'lower-roman', I: 'upper-roman' };
/** What the list attributes may hold, and on which element. */
const LIST_ATTRS: Record<string, { on: string; valid: RegExp }> = {
  start: { on: 'OL', valid: /^-?\d{1,6}$/ },
  reversed: { on: 'OL', valid: /^(reversed)?$/i },
  type: { on: 'OL', valid: /^[1aAiI]$/ },
  value: { on: 'LI', valid: /^-?\d{1,6}$/ },
};

/** Inline style properties kept, each with the values it may take (a pattern). */
const STYLE_RULES: Record<string, RegExp> = {
  color: /^[#\w(),.%\s-]+$/,
  'background-color': /^[#\w(),.%\s-]+$/,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'text-indent': /^-?[\d.]+(px|em|rem|%)?$/,
  'text-decoration': /^[\w\s-]+$/,
  'font-size': /^[\d.]+(px|em|rem|%|pt)$|^(small|medium|large|x-large|xx-large|smaller|larger)$/,
  'font-weight': /^(normal|bold|bolder|lighter|\d{3})$/,
  'font-style': /^(normal|italic|oblique)$/,
  'line-height': /^[\d.]+(px|em|rem|%)?$|^normal$/,
  'letter-spacing': /^-?[\d.]+(px|em|rem)$|^normal$/,
  display: /^(block|inline|inline-block)$/,
  width: /^[\d.]+(px|em|rem|%)$|^auto$/,
  'max-width': /^[\d.]+(px|em|rem|%)$|^none$/,
  height: /^[\d.]+(px|em|rem|%)$|^auto$/,
  margin: /^(-?[\d.]+(px|em|rem|%)?|auto)(\s+(-?[\d.]+(px|em|rem|%)?|auto)){0,3}$/,
  padding: /^[\d.]+(px|em|rem|%)?(\s+[\d.]+(px|em|rem|%)?){0,3}$/,
  'vertical-align': /^(baseline|top|middle|bottom|sub|super|text-top|text-bottom)$/,
  'list-style-type': /^(decimal|decimal-leading-zero|lower-alpha|upper-alpha|lower-latin|upper-latin|lower-roman|upper-roman|cjk-ideographic|disc|circle|square|none)$/,
};
for (const side of ['top', 'right', 'bottom', 'left']) {
  STYLE_RULES[`margin-${side}`] = /^-?[\d.]+(px|em|rem|%)?$|^auto$/;
  STYLE_RULES[`padding-${side}`] = /^[\d.]+(px|em|rem|%)?$/;
}

const WEB_ADDRESS = /^https?:\/\//i;
const LINK_ADDRESS = /^(https?:\/\/|mailto:|tel:)/i;

/** Keeps the declarations of a style attribute that the rules allow; drops the rest. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const rule = STYLE_RULES[property];
    if (rule && value && !/[\\<>"']|url\s*\(|expression/i.test(value) && rule.test(value.toLowerCase())) {
      kept.push(`${property}: ${value}`);
    }
  }
  return kept.join('; ');
}

let purifier: DOMPurify | null = null;

function configured(): DOMPurify | null {
  if (purifier) return purifier;
  const instance = createPurifier();
  if (!instance.isSupported) return null;
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue.trim();
    if (name === 'style') {
      data.attrValue = filterStyle(value);
      if (!data.attrValue) data.keepAttr = false;
    } else if (name === 'src') {
      data.keepAttr = node.nodeName === 'IMG' && WEB_ADDRESS.test(value);
    } else if (name === 'href') {
      data.keepAttr = node.nodeName === 'A' && LINK_ADDRESS.test(value);
    } else if (LIST_ATTRS[name]) {
      const rule = LIST_ATTRS[name];
      data.keepAttr = node.nodeName === rule.on && rule.valid.test(value);
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // The kind of numbering travels as a style: the page's own list rules would override the
    // attribute, never an inline style.
    if (node.nodeName === 'OL' && node.hasAttribute('type')) {
      const kind = LIST_KINDS[node.getAttribute('type') ?? ''];
      node.removeAttribute('type');
      const style = node.getAttribute('style');
      if (kind) node.setAttribute('style', style ? `${style}; list-style-type: ${kind}` : `list-style-type: ${kind}`);
    }
    // A link inside the app's page would replace the whole app: it opens apart instead.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = instance;
  return instance;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Server rich text made safe to show as markup. Where no document is at hand to parse it
 * (outside a browser) the text is shown escaped: unsanitised markup is never passed on.
 */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  const instance = configured();
  if (!instance) return escapeText(html);
  return instance.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** What a screen shows of server rich text: fitted to the screen by formatRichText, then made safe. */
export function richTextForDisplay(html: string): string {
  // Sanitising comes last: the formatter edits markup as text and must not get the last word.
  return sanitizeRichText(formatRichText(html));
}
