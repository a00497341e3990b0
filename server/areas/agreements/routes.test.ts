/*
 * Checks that the JSON answer and the HTML page of each agreement carry the same title and body,
 * with an application built afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

describe('agreements', () => {
  test.each([
    ['/index/getUserAgreement', '/agreements/user.html', '用户服务协议'],
    ['/index/getPrivacyAgreement', '/agreements/privacy.html', '隐私政策'],
  ])('%s answers the title and body of the page %s', async (docUrl, pageUrl, title) => {
    const doc = (await t.app.inject({ method: 'GET', url: docUrl })).json();
    expect(doc.data.title).toBe(title);
    expect(doc.data.content).toMatch(/^<p>/);
    // The JSON holds only the text's markup; the page's frame, styles and scripts must stay out of
    // it.
    expect(doc.data.content).not.toMatch(/<main|<script|<style/);

    const page = await t.app.inject({ method: 'GET', url: pageUrl });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain(`<title>${title}</title>`);
    // Compares with the very string the JSON gave, so the two cannot drift apart.
    expect(page.body).toContain(doc.data.content);
  });
});
