/*
 * Drives the two-factor section through its visible controls, with the store's single request
 * function replaced by a scripted answer per test. Two small tables first fix the key grouping and
 * the error texts. The section tests then follow the setup form: status load, opening, a refused
 * code, a back press in mid-request, handing the link to the Android shell, and copying the key.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { registerBackHandler, runBackHandlers } from '../../core/backButton';
import { installPluginStandIns } from '../../core/nativePlugins';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { groupSecretKey, twoFactorErrorText } from './twoFactorText';
import { TwoFactorSection } from './TwoFactorSection';

/**
 * Undo functions for global changes made by a test. Splicing empties the list as it is run, so
 * none is called again after a later test.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  for (const restore of restores.splice(0)) restore();
});

/**
 * The same values serve as the server's answer and as what the tests expect to be copied or
 * opened.
 */
const SETUP = {
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  otpauth: 'otpauth://totp/Vesk:ann?secret=JBSWY3DPEHPK3PXP',
};

type Answer = (method: string, path: string, body?: unknown) => Promise<unknown>;

/**
 * Returns the request spy, so a test can check the method, path and body that were sent.
 */
function renderSection(answer: Answer) {
  const { store } = signedInStore();
  const twoFactorRequest = vi.fn(answer);
  store.setState({ twoFactorRequest } as never);
  render(
    <AppStoreContext.Provider value={store}>
      <TwoFactorSection />
    </AppStoreContext.Provider>,
  );
  return twoFactorRequest;
}

/**
 * A server with the second factor off: the empty path is the status request, and any other path is
 * answered with the setup.
 */
const offServer: Answer = async (_method, path) => (path === '' ? { enabled: false, backupCodesLeft: 0 } : SETUP);

/**
 * The button is disabled until the status has loaded, so a click made as soon as it is found could
 * do nothing; hence the wait before it. The last line waits for the form itself.
 */
async function openSetup() {
  const button = await screen.findByRole('button', { name: 'Включить' });
  await waitFor(() => expect(button).toHaveProperty('disabled', false));
  await userEvent.click(button);
  await screen.findByText('Или введите ключ вручную:');
}

/**
 * Shaped like an HTTP client's error, with the server's code under response.data.error.
 */
const refusal = (code: string) =>
  Object.assign(new Error('refused'), { response: { status: 400, data: { error: code } } });

describe('two-factor texts', () => {
  // 32 characters divide evenly into 8 groups of 4, while 26 make 6 full groups and a rest of 2,
  // which is neither padded nor dropped.
  it.each([
    ['a 32-character key: eight groups', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567', 'ABCD EFGH IJKL MNOP QRST UVWX YZ23 4567'],
    ['a 26-character key: the last group of two', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCD EFGH IJKL MNOP QRST UVWX YZ'],
  ])('%s', (_name, key, grouped) => {
    expect(groupSecretKey(key)).toBe(grouped);
  });

  // A code without a text of its own and an error with no response at all both end in the general
  // message.
  it.each([
    [refusal('invalid_two_factor_code'), 'Неверный код. Проверьте, что время на телефоне выставлено автоматически'],
    [refusal('too_many_attempts'), 'Слишком много попыток, подождите 15 минут'],
    [refusal('two_factor_setup_required'), 'Не получилось, попробуйте ещё раз'],
    [new Error('Network Error'), 'Не получилось, попробуйте ещё раз'],
  ])('maps a failure to its text (%#)', (error, text) => {
    expect(twoFactorErrorText(error)).toBe(text);
  });
});

describe('TwoFactorSection', () => {
  // A failed status load is not reported as an error: the status stays unknown, which looks like
  // the off view but keeps setup from starting.
  it('with the status failing shows the off view with "Включить" disabled and no error line', async () => {
    const request = renderSection(async () => {
      throw new Error('offline');
    });
    // The third argument is there because the section passes its optional body on even when there
    // is none.
    await waitFor(() => expect(request).toHaveBeenCalledWith('get', '', undefined));
    expect(screen.getByRole('button', { name: 'Включить' })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Trimming happens on sending and not while typing: the field keeps its 8 characters, spaces
  // included, while the request carries 6.
  it('sends the code trimmed and takes no more than 20 characters', async () => {
    const request = renderSection(async (method, path) => {
      if (path === '/enable') throw refusal('invalid_two_factor_code');
      return offServer(method, path);
    });
    await openSetup();
    const field = screen.getByRole('textbox', { name: 'Код' });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, ' 123456 ');
    await userEvent.click(screen.getByRole('button', { name: 'Включить' }));
    expect(request).toHaveBeenCalledWith('post', '/enable', { code: '123456' });
    await screen.findByRole('alert');
    // A refused code stays in its form.
    expect((field as HTMLInputElement).value).toBe(' 123456 ');
    await userEvent.clear(field);
    // 25 characters are typed and the last 5 are not taken.
    await userEvent.type(field, 'x'.repeat(25));
    expect((field as HTMLInputElement).value).toHaveLength(20);
  });

  // The answer is rejected while it is being parsed, before the form opens, so the address never
  // becomes a link on the page.
  it('refuses a setup whose link is not an otpauth address', async () => {
    renderSection(async (method, path) =>
      path === '/setup' ? { secret: 'KEY', otpauth: 'javascript:alert(1)' } : offServer(method, path),
    );
    const button = await screen.findByRole('button', { name: 'Включить' });
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await userEvent.click(button);
    expect((await screen.findByRole('alert')).textContent).toBe('Не получилось, попробуйте ещё раз');
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('takes a back press during a running request and changes nothing; afterwards it cancels the setup', async () => {
    let finish!: () => void;
    renderSection(async (method, path) => {
      // The request stays open until the test calls finish, which leaves time for a back press
      // while the section is busy.
      if (path === '/enable')
        return new Promise((_resolve, reject) => (finish = () => reject(refusal('too_many_attempts'))));
      return offServer(method, path);
    });
    // Stands for a handler beneath the section. It is registered with 0 against the section's 300,
    // so it would be reached if the section let the press through.
    const lower = vi.fn(() => true);
    restores.push(registerBackHandler(lower, 0));
    await openSetup();
    await userEvent.type(screen.getByRole('textbox', { name: 'Код' }), '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Включить' }));
    act(() => {
      expect(runBackHandlers()).toBe(true);
    });
    expect(lower).not.toHaveBeenCalled();
    expect(screen.getByText('Или введите ключ вручную:')).toBeTruthy();
    // Rejecting the request ends the busy state, so the next back press is free to cancel the
    // setup.
    await act(async () => finish());
    expect(screen.getByRole('alert').textContent).toBe('Слишком много попыток, подождите 15 минут');
    act(() => {
      runBackHandlers();
    });
    expect(screen.queryByText('Или введите ключ вручную:')).toBeNull();
  });

  it('on Android hands the link to the shell; with no app it shows the error and keeps the form', async () => {
    restores.push(installShellStandIns({ shell: 'android' }));
    // Fails the way the shell does when no installed app takes the link.
    const open = vi.fn(async () => {
      throw new Error('no_app');
    });
    restores.push(installPluginStandIns({ SystemOpen: { open } }));
    renderSection(offServer);
    await openSetup();
    const link = screen.getByRole('link', { name: 'Открыть в приложении' });
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => {
      link.dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith({ url: SETUP.otpauth });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Не нашлось приложения-аутентификатора. Установите Google Authenticator или скопируйте ключ',
    );
    expect(screen.getByText('Или введите ключ вручную:')).toBeTruthy();
  });

  it('copies the key and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the whole clipboard object, as the component looks it up at the moment of the
    // click.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    renderSection(offServer);
    await openSetup();
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать ключ' }));
    expect(await screen.findByRole('button', { name: 'Ключ скопирован' })).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith(SETUP.secret);
  });
});
