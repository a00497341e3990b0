import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ok } from '../../http/http';
import type { RichTextDoc } from '../../../src/api/types';
import { area } from '../area';

const AGREEMENTS_DIR = join(import.meta.dirname, '..', '..', 'agreements');
/** The colours the client, the consoles and the agreement pages share. */
const PALETTE_FILE = join(import.meta.dirname, '..', '..', '..', 'theme', 'palette.css');
// The pages are static text: nothing in them may run or load from elsewhere.
const AGREEMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https:; base-uri 'none'; form-action 'none'";

interface Agreement {
  html: string;
  doc: RichTextDoc;
}

/** An agreement page, and the same text as a rich-text document (its <title> and <main>). */
function loadAgreement(file: string): Agreement {
  // The pages may load nothing, so the shared palette goes into the page itself.
  const palette = readFileSync(PALETTE_FILE, 'utf8');
  const html = readFileSync(join(AGREEMENTS_DIR, file), 'utf8').replace('<style>', () => `<style>${palette}</style>\n    <style>`);
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1]?.trim() ?? '';
  const content = /<main>([\s\S]*)<\/main>/.exec(html)?.[1]?.trim() ?? '';
  return { html, doc: { title, content } };
}

function sendPage(reply: FastifyReply, page: Agreement): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', AGREEMENT_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(page.html);
}

/** The user agreement and the privacy policy, as pages and as rich text; open to everyone. */
export default area({ callers: 'anyone', routes: agreementRoutes });

async function agreementRoutes(app: FastifyInstance): Promise<void> {
  const agreements = { user: loadAgreement('user.html'), privacy: loadAgreement('privacy.html') };

  app.get('/index/getUserAgreement', () => ok(agreements.user.doc));
  app.get('/index/getPrivacyAgreement', () => ok(agreements.privacy.doc));
  app.get('/agreements/user.html', (_request, reply) => sendPage(reply, agreements.user));
  app.get('/agreements/privacy.html', (_request, reply) => sendPage(reply, agreements.privacy));
}
