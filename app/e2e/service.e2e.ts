import { builtServiceUrl, expect, test } from './harness';

// A page of the built app talks to the real service of this run, from the app's own origin.

type Envelope = { status: number; msg: string; results?: Record<string, unknown> };

test('from the app, a code request reaches the service and the code it sent signs the phone in', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('first-screen')).toBeVisible();
  const post = (fields: Record<string, string>) =>
    page.evaluate(
      async ([url, form]) => {
        const response = await fetch(url, { method: 'POST', body: new URLSearchParams(form) });
        return { http: response.status, body: (await response.json()) as Envelope };
      },
      [`${builtServiceUrl}/api/app/user/`, { ...fields, bao: 'com.tuvio.menses' }] as const,
    );
  const tel = '13800138000';

  expect(await post({ action: 'checked', tel })).toEqual({
    http: 200,
    body: { status: 0, msg: '验证码已发送' },
  });
  const code = await service.smsCode(tel);
  expect(code).toMatch(/^\d{6}$/);

  const login = await post({ action: 'login', tel, checked: code, shebei: 'e2e-device' });
  expect(login.http).toBe(200);
  expect(login.body).toMatchObject({ status: 0, results: { tel, uid: expect.any(String) } });
});
