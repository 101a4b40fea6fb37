// Shared by the browsing screens' tests: a scripted stand-in for the API client and the providers
// the screens need (record builders are in jest/records.ts). Only imported by tests.
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ApiResponse, FAILED } from '../src/core/my_api';
import { appStores } from '../src/providers';
import { StoreProvider } from '../src/providers/registry';

type Reply = ApiResponse | typeof FAILED;
type Call = { path: string; id: bigint | undefined; open: boolean; resolve(reply: Reply): void };

/**
 * The backend as the stores see it through `CallApi.getData`: every request waits until the test
 * answers it, so loading states can be looked at.
 */
export class ScriptedBackend {
  readonly calls: Call[] = [];

  getData = (path: string, id?: bigint): Promise<Reply> =>
    new Promise<Reply>((resolve) => {
      this.calls.push({ path, id, open: true, resolve });
    });

  paths(): string[] {
    return this.calls.map((c) => (c.id === undefined ? c.path : `${c.path}/${c.id.toString()}`));
  }

  /** Answers the oldest open request for `path` with a 200 and `body`, or with a failure. */
  answer(path: string, body: string | typeof FAILED): void {
    const call = this.calls.find((c) => c.open && c.path === path);
    if (call === undefined) throw new Error(`No open request for ${path}; requests: ${this.paths().join(', ')}`);
    call.open = false;
    call.resolve(body === 'failed' ? body : { statusCode: 200, body });
  }
}

/** The root's stores and the theme provider (Paper's portal host is needed by dialogs). */
export function withRoot(ui: ReactElement): ReactElement {
  return (
    <StoreProvider stores={appStores}>
      <PaperProvider>{ui}</PaperProvider>
    </StoreProvider>
  );
}
