/*
 * Checks that the template escapes inserted values exactly once, first on small fragments, then in
 * the finished pages and mails. The second group feeds one hostile string to several builders and
 * inspects their whole output.
 */
import { describe, expect, it } from 'vitest';
import { newEmailConfirmedPage, newPasswordPage, popupResultPage } from '../auth/pages.js';
import { html } from './html.js';
import { emailChangeNoticeMail } from '../mail/messages.js';
import { outboxPage } from '../mail/outboxPage.js';

describe('the html template', () => {
  it.each([
    ['markup in text', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['quotes and ampersands', `Ana "Zé" & 'Cia'`, '<p>Ana &quot;Zé&quot; &amp; &#39;Cia&#39;</p>'],
    ['a number', 42, '<p>42</p>'],
    ['nothing', null, '<p></p>'],
    ['a false condition', false, '<p></p>'],
    ['a fragment built by the template, left as it is', html`<b>${'<i>'}</b>`, '<p><b>&lt;i&gt;</b></p>'],
    ['a list of values and fragments', ['<a>', html`<br>`], '<p>&lt;a&gt;<br></p>'],
  ])('inserts %s escaped once', (_name, value, expected) => {
    expect(html`<p>${value}</p>`.toString()).toBe(expected);
  });

  it('keeps an attribute closed whatever the value', () => {
    // The value's own quotes become `&quot;`, so `onclick` stays inside the `href` text; the last
    // `">` is the template's own.
    expect(`${html`<a href="${'x" onclick="steal()'}">`}`).toBe('<a href="x&quot; onclick=&quot;steal()">');
  });
});

describe('the pages and mails written with it', () => {
  // The leading `">` would close an attribute and its tag, so the string tests both attribute and
  // text positions.
  const hostile = '"><script>x</script>';
  it.each([
    ['the new-password form', () => newPasswordPage(hostile, `ana${hostile}@x.com`, hostile)],
    ['the pop-up result', () => popupResultPage({ error: { code: 'x', message: hostile } })],
    ['the e-mail-changed page', () => newEmailConfirmedPage(`ana${hostile}@x.com`)],
    ['a mail', () => emailChangeNoticeMail('ana@x.com', `ana${hostile}@x.com`).html],
    ['the outbox', () => outboxPage([{ id: hostile, date: '2026-03-02T12:00:00Z', to: hostile, subject: hostile, links: [`https://x/?a=${hostile}`] }], hostile)],
  ])('%s carries a hostile value as text only', (_name, build) => {
    const out = build();
    expect(out).not.toContain('<script>x');
    // Absence of the script alone would also pass if a builder dropped the value. This demands the
    // escaped form, and a doubly escaped `&amp;quot;` would not match.
    expect(out).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;');
  });
});
