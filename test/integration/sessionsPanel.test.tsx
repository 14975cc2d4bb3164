/*
 * Both tests drive the rendered panel with clicks and check the outcome twice: in the headings and
 * rows on screen, and in the termination reason the server keeps. The helper signs a store in as a
 * new account, then logs the same account in as a phone with a plain request, so the panel starts
 * with two sessions. The server is shared by the tests, so a growing number keeps their usernames
 * apart.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api } from '../server/testHelpers.ts';
import { SessionsPanel } from '../../src/settings/security/SessionsPanel';
import { AppStoreContext, type AppStoreApi } from '../../src/store/index';
import { publicUser } from '../server/modules/accounts.ts';
import { serverForFile, storeFor } from './harness';

// The sessions panel against the protocol test server: a second sign-in of the account is
// ended from this one, and a device is deleted.

const server = await serverForFile({ quiet: ['warn'] });
let names = 0;

// With animations skipped, motion components reach their final state at once, so the waits below
// cover the server's answer and not a transition.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

const PHONE = { device_name: 'Pixel', device_type: 'mobile', user_agent: 'phone' };

/** A store signed in as a new account, and a second sign-in of that account on a phone. */
async function accountOnTwoDevices() {
  const store = storeFor(server);
  const username = `sp${(names += 1)}`;
  const authSecret = 'a-derived-secret-of-enough-length';
  const login = server.addAccount({ username, authSecret });
  store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
  store.getState().setSessionId(login.sessionId);
  // Sent past the store, so the store keeps the first sign-in's tokens and session id while the
  // account gains a second session.
  const phone = await api(server, 'POST', '/api/login', { username, authSecret, ...PHONE });
  expect(phone.status).toBe(200);
  return { store, login };
}

const renderPanel = (store: AppStoreApi) =>
  render(
    <AppStoreContext.Provider value={store}>
      <SessionsPanel />
    </AppStoreContext.Provider>,
  );

describe('SessionsPanel with the server', () => {
  it('ends the other sign-in: the server ends it and the row moves to the ended list', async () => {
    const { store, login } = await accountOnTwoDevices();
    renderPanel(store);
    // Queries stay inside this region because the registered devices list also has a "Pixel" row.
    const active = within(await screen.findByRole('region', { name: 'Активные сессии' }));
    expect(screen.getByText('Активные сессии (2)')).toBeTruthy();
    const phoneRow = active.getByText('Pixel').closest('li')!;
    fireEvent.click(within(phoneRow).getByRole('button', { name: 'Terminate' }));
    await screen.findByText('Активные сессии (1)', {}, { timeout: 10_000 });
    // Read after the heading has dropped from 2 to 1, when the server has already handled the
    // request.
    const phoneSession = server.sessionsOf(login.account.id).find((s) => s.device_name === 'Pixel')!;
    expect(phoneSession.terminated_reason).toBe('user_terminated');
    expect(screen.getByText('Завершённые сессии (1)')).toBeTruthy();
    expect(screen.getByText('Terminated: user_terminated')).toBeTruthy();
    // Ending the phone's session must leave the sign-in that asked for it intact.
    expect(store.getState().user).not.toBeNull();
  });

  it('deletes a device after the prompt, with its sessions ended', async () => {
    const { store, login } = await accountOnTwoDevices();
    // Deletion goes on after a yes in this prompt, so the answer is fixed before the click.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderPanel(store);
    const devices = within(await screen.findByRole('region', { name: 'Зарегистрированные устройства' }));
    fireEvent.click(within(devices.getByText('Pixel').closest('li')!).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByText('Зарегистрированные устройства (1)')).toBeTruthy(), {
      timeout: 10_000,
    });
    await screen.findByText('Активные сессии (1)', {}, { timeout: 10_000 });
    // The reason tells the two routes apart: the Terminate button leaves "user_terminated", a
    // deleted device leaves "device_deleted".
    expect(server.sessionsOf(login.account.id).find((s) => s.device_name === 'Pixel')?.terminated_reason).toBe(
      'device_deleted',
    );
  });
});
