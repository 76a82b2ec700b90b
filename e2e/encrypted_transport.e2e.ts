// The encrypted tenant from the page: the device is activated in its dialog, then a request travels
// sealed on the wire and its answer is opened again in the page.
import { describe, expect, test } from 'vitest';
import { harnessPerFile, testHooksReady } from './file_harness';

interface JournalEntry {
  path: string;
  headers: Record<string, string>;
  contentType: string;
  rawBodyBase64: string;
  body: unknown;
  status: number;
}

const ENCRYPTED_TENANT = 2;

/**
 * Both tests share this one harness and its page, and run in order: the second sends its sealed
 * request from the device that the first has activated.
 */
const h = harnessPerFile({}, async (started) => {
  await testHooksReady(started.page);
  await started.simControl('crypto-tenant', { tenantId: ENCRYPTED_TENANT, encrypted: true });
});

async function journal(path: string): Promise<JournalEntry[]> {
  const { entries } = (await h.simControl('journal')) as { entries: JournalEntry[] };
  return entries.filter((e) => e.path === path);
}

async function issueCode(extra: Record<string, unknown> = {}): Promise<string> {
  const r = (await h.simControl('activation-code', { tenantId: ENCRYPTED_TENANT, ...extra })) as {
    code: string;
  };
  return r.code;
}

describe('an encrypted tenant in Chromium', () => {
  test('the activation dialog refuses a code of another device, then activates with a good one', async () => {
    const page = h.page;
    // Not awaited yet: the call is expected to settle only once the dialog is finished, so
    // awaiting it here would stop the test before it could type a code. Its result is read after
    // the dialog has gone.
    const shown = page.evaluate(() => window.__plumdeskTest!.activateDevice());
    const dialog = page.getByTestId('device-activation-dialog');
    await dialog.waitFor();
    await dialog.getByText('该商户已开通数据加密，首次使用请先输入激活码激活本机。').waitFor();
    const codeField = dialog.getByLabel('激活码');
    expect(await codeField.getAttribute('placeholder')).toBe('例如 K7M2Q9XA');

    // a code derived for another device opens nothing here
    await codeField.pressSequentially((await issueCode({ boundDeviceId: 'f'.repeat(32) })).toLowerCase());
    // Typed once, before the refused attempt, and expected in the body of the second: the dialog
    // has to keep the name across a refusal.
    await dialog.getByLabel('本机名称（选填）').fill('吧台一号');
    await dialog.getByRole('button', { name: '激活', exact: true }).click();
    await dialog.getByText('激活码与本机不匹配，请重新获取激活码').waitFor();

    // typed with a blank and in lower case: the field keeps letters and digits only
    const code = await issueCode();
    // pressSequentially types onto whatever the field holds, so a leftover of the refused code has
    // to go first.
    await codeField.fill('');
    await codeField.pressSequentially(`${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`);
    // For a code K7M2Q9XA the keys are "k7m2 Q9XA" and the field must read "k7m2Q9XA": the case
    // stays as typed, while the body sent is compared with the code as issued.
    expect(await codeField.inputValue()).toBe(`${code.slice(0, 4).toLowerCase()}${code.slice(4)}`);
    await dialog.getByRole('button', { name: '激活', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await shown).toBe(true);

    const [, sent] = await journal('/crypto/devices/activate');
    expect(sent.body).toMatchObject({ code, deviceType: 1, deviceName: '吧台一号' });
    // Activation alone sets one flag; the other three are expected to turn true with the first
    // authorised request, in the next test.
    expect(await page.evaluate(() => window.__plumdeskTest!.cryptoState())).toEqual({
      activated: true,
      sessionReady: false,
      tenantEnabled: false,
      encrypted: false,
    });
  });

  test('an authorised request negotiates the session, travels sealed and its answer is opened', async () => {
    const page = h.page;
    const { access_token: token } = (await h.simControl('issueToken', { tenantId: ENCRYPTED_TENANT })) as {
      access_token: string;
    };
    await page.evaluate((t) => window.__plumdeskTest!.setAccessToken(t), token);

    const outcome = await page.evaluate(() =>
      window.__plumdeskTest!.apiRequestData('catalog', 'POST', '/goodsDepts/paged', { page: 1, pageSize: 3 }),
    );
    expect(outcome).toMatchObject({ ok: true, data: { page: 1, pageSize: 3, items: expect.any(Array) } });

    const handshakes = await journal('/crypto/sessions');
    expect(handshakes.map((e) => e.status)).toEqual([200]);
    const [wire] = await journal('/goodsDepts/paged');
    expect(wire.contentType).toBe('application/octet-stream');
    expect(wire.headers.accept).toBe('application/octet-stream');
    expect(wire.headers['x-device-id']).toMatch(/^[0-9a-f]{32}$/);
    // latin1 gives one character per byte, so ciphertext decodes without loss and a body sent as
    // plain JSON would show the key name.
    expect(Buffer.from(wire.rawBodyBase64, 'base64').toString('latin1')).not.toContain('pageSize');
    // the stand-in opened the envelope to the caller's body
    expect(wire.body).toEqual({ page: 1, pageSize: 3 });
    expect(await page.evaluate(() => window.__plumdeskTest!.cryptoState())).toMatchObject({
      sessionReady: true,
      tenantEnabled: true,
      encrypted: true,
    });

    // a refusal comes back sealed too and is opened before its message is read
    const refused = await page.evaluate(() =>
      window.__plumdeskTest!.apiRequestData('catalog', 'POST', '/goodsDepts/paged', { page: 0, pageSize: 3 }),
    );
    expect(refused.ok).toBe(false);
    expect(refused.message).toContain('page 从 1 开始');
    // The list was read before the refused request, so an equal length now means that request
    // reused the session instead of negotiating another.
    expect(handshakes).toHaveLength((await journal('/crypto/sessions')).length);
    expect(h.consoleLines.join('\n')).not.toContain(token);
  });
});
