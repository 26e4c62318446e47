import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { TestBrowser } from './browser';
import { launchBrowser, openApp } from './browser';
import type { OpenAppOptions } from './browser';
import type { StartHostOptions } from './host_process';
import { HostProcess } from './host_process';
import { TestControlClient } from './node_bridge';

export interface AppHosts {
  /** `openApp` in the browser the file's tests share (there from `beforeAll` on). */
  open(host: HostProcess, options?: OpenAppOptions): Promise<Page>;
  /** Starts a host that is disposed after the test. */
  start(options?: StartHostOptions): Promise<HostProcess>;
  /** A test-control client for `host`, closed after the test. */
  connect(host: HostProcess): Promise<TestControlClient>;
  /** `start` and then `connect`. */
  startConnected(options?: StartHostOptions): Promise<{ host: HostProcess; control: TestControlClient }>;
}

/**
 * One browser for the test file and hosts for each test: registers the hooks that launch and
 * close the browser, and that close the test's control clients and dispose its hosts.
 */
export function registerAppHosts(): AppHosts {
  let browser: TestBrowser | undefined;
  const hosts: HostProcess[] = [];
  const controls: TestControlClient[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const c of controls.splice(0)) c.close();
    for (const h of hosts.splice(0)) await h.dispose();
  });

  const start = async (options?: StartHostOptions): Promise<HostProcess> => {
    const host = await HostProcess.start(options);
    hosts.push(host);
    return host;
  };
  const connect = async (host: HostProcess): Promise<TestControlClient> => {
    const control = await TestControlClient.connect(host);
    controls.push(control);
    return control;
  };

  const shared = (): TestBrowser => {
    if (!browser) throw new Error('the browser is launched in beforeAll');
    return browser;
  };

  return {
    open: (host, options) => openApp(shared(), host, options),
    start,
    connect,
    startConnected: async (options) => {
      const host = await start(options);
      return { host, control: await connect(host) };
    },
  };
}
