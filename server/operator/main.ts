// The operator console: sign-in, then the sections, one tab each.
import type { OperatorProfile } from './types';
import type { Section } from './section';
import { ApiError, call, forgetToken, login, logout, signedIn, whenSignedOut } from './api';
import { failure, h, notice } from './dom';
import { T, type TextKey } from './texts';

/**
 * The page must hold an element for the test id asked for: a miss gives null behind the `!`, and
 * the first property read on it throws. E is the caller's word for the element type and is not
 * checked.
 */
const $ = <E extends HTMLElement = HTMLElement>(testId: string) => document.querySelector<E>(`[data-testid="${testId}"]`)!;

for (const el of document.querySelectorAll<HTMLElement>('[data-text]')) el.textContent = T[el.dataset.text as TextKey];
for (const el of document.querySelectorAll<HTMLInputElement>('[data-placeholder]')) el.placeholder = T[el.dataset.placeholder as TextKey];

/**
 * Switches between the two screens already in the page by hiding those whose data-screen differs.
 * Going to the login screen also clears the operator's name, so it does not linger until the next
 * sign-in fills it.
 */
function showScreen(screen: 'login' | 'console'): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-screen]')) el.hidden = el.dataset.screen !== screen;
  $('operator-logout').hidden = screen === 'login';
  if (screen === 'login') $('operator-name').textContent = '';
  document.body.dataset.current = screen;
}

/**
 * Filled once the whole list has loaded and kept for the life of the page, so signing in again
 * fetches no modules.
 */
let sections: Section[] | undefined;

/**
 * Reads the file names from the server and imports the modules side by side. One failed import
 * rejects the whole load and leaves `sections` unset, so the next showConsole tries again. Equal
 * orders fall back to the title; with orders 10, 20 and 50 the tabs stand in just that order.
 */
async function loadSections(): Promise<Section[]> {
  if (sections) return sections;
  const response = await fetch('/operator/sections.json');
  const names = (await response.json()) as string[];
  const loaded = await Promise.all(names.map(async (name) => (await import(`./sections/${name}.js`)).default as Section));
  sections = loaded.sort((a, b) => a.order - b.order || a.title.localeCompare(b.title));
  return sections;
}

/**
 * Number of the latest draw. Each showSection takes the next one and compares it when its render
 * ends.
 */
let drawing = 0;

/**
 * Draws into a detached element while the loading line stands in the page, then swaps it in. If
 * the first tab takes ticket 1 and a second click takes 2 before it is done, the first finds 1 !==
 * 2 and drops its body.
 */
async function showSection(section: Section): Promise<void> {
  for (const tab of $('section-tabs').children) tab.classList.toggle('active', (tab as HTMLElement).dataset.id === section.id);
  // replaceState keeps the chosen section across a reload without adding a history entry for each
  // tab.
  if (location.hash !== `#${section.id}`) history.replaceState(null, '', `#${section.id}`);
  const root = $('section-body');
  const ticket = ++drawing;
  const body = h('div', { 'data-testid': `section-${section.id}-body` });
  root.replaceChildren(h('p', { class: 'empty' }, [T.loading]));
  try {
    await section.render(body, { refresh: () => void showSection(section) });
  } catch (error) {
    // The error ends here, so whatever the section had appended before it failed is still put on
    // the page below.
    failure(error);
  }
  // A section chosen while this one was still drawing wins.
  if (ticket === drawing) root.replaceChildren(body);
}

async function showConsole(): Promise<void> {
  showScreen('console');
  try {
    const me = await call<OperatorProfile>('GET', '/operator/api/me');
    $('operator-name').textContent = me.name || me.username;
    const list = await loadSections();
    $('section-tabs').replaceChildren(
      ...list.map((section) =>
        h('button', { 'data-testid': `section-${section.id}`, 'data-id': section.id, onclick: () => void showSection(section) }, [section.title]),
      ),
    );
    if (!list.length) {
      $('section-body').replaceChildren(h('p', { class: 'empty' }, [T.noSections]));
      return;
    }
    // A hash that names no loaded section falls back to the first tab; the list is known not to be
    // empty here.
    const wanted = list.find((s) => `#${s.id}` === location.hash) ?? list[0];
    await showSection(wanted);
  } catch (error) {
    // A 401 gets no notice of its own; other errors are shown.
    if (!(error instanceof ApiError && error.code === 401)) failure(error);
  }
}

function showLogin(): void {
  showScreen('login');
}

whenSignedOut(showLogin);

$('operator-login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  // The name is tested trimmed but sent as typed. Both checks return before the button is
  // disabled, so there is nothing to restore.
  const username = $<HTMLInputElement>('operator-username').value;
  const password = $<HTMLInputElement>('operator-password').value;
  if (!username.trim()) return notice(T.needUsername);
  if (!password) return notice(T.needPassword);
  const button = $<HTMLButtonElement>('operator-login');
  button.disabled = true;
  button.textContent = T.loggingIn;
  try {
    await login(username, password);
    // Cleared only after a successful login; a refused one leaves the password in its field for
    // another try.
    $<HTMLInputElement>('operator-password').value = '';
    await showConsole();
  } catch (error) {
    failure(error);
  } finally {
    button.disabled = false;
    button.textContent = T.login;
  }
});

$('operator-logout').addEventListener('click', () => {
  // Both outcomes end on the login screen, so a failed logout call does not hold the operator in
  // the console.
  logout().then(showLogin, () => {
    forgetToken();
    showLogin();
  });
});

$('lightbox').addEventListener('click', () => {
  $('lightbox').hidden = true;
});

if (signedIn()) void showConsole();
else showLogin();
