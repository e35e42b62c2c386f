// Feedback in Chromium against the local service: a user's report, the administrator's status
// change seen by the user, and the administrator screen refused to everyone else — by the app and by
// the service, which checks the login behind the key.
import type { Page } from 'playwright-core';
import { describe, expect, it, inject } from 'vitest';
import { E2E_ADMIN_KEY, E2E_ADMIN_PHONE } from './support/globalSetup';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { FeedbackAdminPage, FeedbackFormPage, MyFeedbackPage } from './support/feedbackPages';
import { openRegistered } from './support/session';

const app = startBrowser();

async function serviceToken(phone: string, password: string): Promise<string> {
  const res = await fetch(`${inject('serviceUrl')}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`login of ${phone} failed`);
  return body.token;
}

function goTo(page: Page, route: string) {
  return page.evaluate((r) => {
    window.location.hash = '#' + r;
  }, route);
}

describe('feedback', () => {
  it('a bug report shows as pending, the administrator sets it in progress, and the user sees the new status', async () => {
    const { page, user } = await openRegistered(app, '/my-feedback');
    const mine = new MyFeedbackPage(page);
    await mine.text('还没有提交过反馈').waitFor();
    await mine.firstReportButton().click();

    const form = new FeedbackFormPage(page);
    await form.heading().waitFor();
    expect(await form.typeChoice('Bug').getAttribute('aria-pressed')).toBe('true');
    await form.content().fill('   ');
    expect(await form.submitButton().isDisabled()).toBe(true);
    await form.fill({ content: '保存照片时应用闪退', impact: '照片没保存上' });
    await form.submit();

    await mine.heading().waitFor();
    await mine.card('保存照片时应用闪退').waitFor();
    expect(await mine.statusOf('保存照片时应用闪退')).toBe('未开始');
    await mine.open('保存照片时应用闪退');
    await expect.poll(() => mine.sheet().textContent()).toContain('照片没保存上');
    expect(await mine.sheet().textContent()).toMatch(/提交于 \d{4}\/\d{1,2}\/\d{1,2}/);
    await mine.closeSheet();
    // A filter without matching reports shows the empty text, while the way to a new report stays.
    await mine.filter('已完成').click();
    await mine.text('还没有提交过反馈').waitFor();
    expect(await mine.newReportButton().isVisible()).toBe(true);

    const admin = await openRegistered(app, '/feedback-admin', undefined, { phone: E2E_ADMIN_PHONE, name: '管理员' });
    const adminPage = new FeedbackAdminPage(admin.page);
    await adminPage.heading().waitFor();
    await adminPage.filter('未开始').click();
    await adminPage.card('保存照片时应用闪退').waitFor();
    expect(await adminPage.card('保存照片时应用闪退').textContent()).toContain(user.name);
    await adminPage.open('保存照片时应用闪退');
    expect(await adminPage.statusChip('未开始').getAttribute('aria-pressed')).toBe('true');
    await adminPage.setStatus('进行中');
    await expect.poll(() => adminPage.statusChip('进行中').getAttribute('aria-pressed')).toBe('true');
    await adminPage.closeSheet();
    // Under the filter 未开始 the card stays, with its new badge, until the list is loaded again.
    expect(await adminPage.statusOf('保存照片时应用闪退')).toBe('进行中');

    await goTo(page, '/');
    await goTo(page, '/my-feedback');
    await mine.card('保存照片时应用闪退').waitFor();
    expect(await mine.statusOf('保存照片时应用闪退')).toBe('进行中');
  });

  it('a failed load of my reports says so and loads again on retry', async () => {
    const { context, page } = await openRegistered(app, '/');
    let refuse = true;
    await context.route('**/api/feedback/mine', (route) => (refuse ? route.abort() : route.continue()));
    await goTo(page, '/my-feedback');
    const mine = new MyFeedbackPage(page);
    await mine.text('加载失败').waitFor();
    expect(await mine.text('还没有提交过反馈').count()).toBe(0);
    refuse = false;
    await mine.retryButton().click();
    await mine.text('还没有提交过反馈').waitFor();
  });

  it('someone else sees no administrator screen, and the service refuses them the list even with the key', async () => {
    const { page, user } = await openRegistered(app, '/feedback-admin');
    const admin = new FeedbackAdminPage(page);
    await admin.heading().waitFor();
    await admin.text('无权限访问').waitFor();
    expect(await admin.list().count()).toBe(0);

    const token = await serviceToken(user.phone, user.password);
    const res = await fetch(`${inject('serviceUrl')}/api/feedback`, {
      headers: { Authorization: `Bearer ${token}`, 'x-admin-key': E2E_ADMIN_KEY },
    });
    expect(res.status).toBe(403);
  });
});
